import { describe, expect, it } from "vitest";
import { createSecureCredentialStore, type KeyValueStore, type LegacyStorage } from "./credentials";

/** Keeps values as they are, like IndexedDB's structured clone does for keys and buffers. */
function memoryStore(): KeyValueStore & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  return {
    values,
    get: async (key) => values.get(key),
    set: async (key, value) => {
      values.set(key, value);
    },
    delete: async (key) => {
      values.delete(key);
    },
  };
}

function legacyStorage(items: Record<string, string>): LegacyStorage & { items: Record<string, string> } {
  return {
    items,
    getItem: (key) => (key in items ? items[key] : null),
    removeItem: (key) => {
      delete items[key];
    },
  };
}

function store(kv = memoryStore(), legacy = legacyStorage({})) {
  const credentials = createSecureCredentialStore({
    kv,
    legacy,
    subtle: globalThis.crypto.subtle,
    random: (bytes) => globalThis.crypto.getRandomValues(bytes),
  });
  return { kv, legacy, credentials };
}

const storedText = (kv: ReturnType<typeof memoryStore>) =>
  [...kv.values.values()]
    .map((v) =>
      v && typeof v === "object" && "data" in v ? Buffer.from(v.data as ArrayBuffer).toString("latin1") : "",
    )
    .join("");

describe("the secure credential store", () => {
  it("takes one operation at a time: a remember still being sealed cannot outlast a later forget", async () => {
    const kv = memoryStore();
    const slowSet = kv.set;
    let sets = 0;
    // The first write's store is the slowest, as when a remember is mid-flight at the sign-out tap.
    kv.set = async (key, value) => {
      if (key === "credentials" && sets++ === 0) await new Promise((resolve) => setTimeout(resolve, 30));
      await slowSet(key, value);
    };
    const { credentials } = store(kv);
    const remembering = credentials.write({ userId: "4101", password: "token" });
    const forgetting = credentials.forgetUserId();
    await Promise.all([remembering, forgetting]);
    expect(await credentials.read()).toEqual({ userId: "", password: "token" });
  });

  it("remembers nobody at first, then what was written, sealed", async () => {
    const { kv, credentials } = store();
    expect(await credentials.read()).toEqual({ userId: "", password: null });
    await credentials.write({ userId: "4101", password: "remember-me-token" });
    expect(await credentials.read()).toEqual({ userId: "4101", password: "remember-me-token" });
    expect(storedText(kv)).not.toContain("remember-me-token");
    expect(storedText(kv)).not.toContain("4101");
  });

  it("keeps a key that cannot be exported, and the same one across launches", async () => {
    const kv = memoryStore();
    await store(kv).credentials.write({ userId: "7", password: "p" });
    const key = kv.values.get("credentials-key") as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey("raw", key)).rejects.toThrow();
    expect(await store(kv).credentials.read()).toEqual({ userId: "7", password: "p" });
  });

  it("forgets only the User ID on sign-out", async () => {
    const { credentials } = store();
    await credentials.write({ userId: "7", password: "p" });
    await credentials.forgetUserId();
    expect(await credentials.read()).toEqual({ userId: "", password: "p" });
  });

  it("remembers nobody when the key is gone", async () => {
    const { kv, credentials } = store();
    await credentials.write({ userId: "7", password: "p" });
    const sealed = kv.values.get("credentials");
    const fresh = memoryStore();
    fresh.values.set("credentials", sealed);
    expect(await store(fresh).credentials.read()).toEqual({ userId: "", password: null });
  });

  // plain keys left by an earlier version, what is remembered afterwards
  it.each<[Record<string, string>, { userId: string; password: string | null }]>([
    [
      { key: "4101", password: "old" },
      { userId: "4101", password: "old" },
    ],
    [{ key: "4101" }, { userId: "4101", password: null }],
    [
      { key: "4101", password: "old", other: "x" },
      { userId: "4101", password: "old" },
    ],
  ])("moves %o out of plain storage once", async (items, remembered) => {
    const { legacy, credentials } = store(memoryStore(), legacyStorage({ ...items }));
    await credentials.migrateLegacy();
    expect(await credentials.read()).toEqual(remembered);
    expect(legacy.items).toEqual("other" in items ? { other: "x" } : {});
    await credentials.write({ userId: "", password: null });
    await credentials.migrateLegacy();
    expect(await credentials.read()).toEqual({ userId: "", password: null });
  });

  it("leaves what is already remembered when there is nothing to move", async () => {
    const { credentials } = store();
    await credentials.write({ userId: "9", password: "t" });
    await credentials.migrateLegacy();
    expect(await credentials.read()).toEqual({ userId: "9", password: "t" });
  });
});
