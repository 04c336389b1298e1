/*
 * Runs the sealed credential store with real Web Crypto over in-memory maps that stand in for
 * IndexedDB and local storage. Passing one `kv` to two `store()` calls plays a relaunch: the
 * entries persist in the map while the second store starts without a cached key. The tests judge
 * the result by what `read` returns, by the raw entries left in the map and by the order of the
 * marks reported.
 */
import { describe, expect, it } from "vitest";
import {
  createSecureCredentialStore,
  type KeyValueStore,
  type LegacyStorage,
  rememberedMark,
} from "./credentials";

/** Keeps values as they are, like IndexedDB's structured clone does for keys and buffers. */
function memoryStore(): KeyValueStore & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  return {
    values,
    // A missing key gives undefined, as an IndexedDB `get` does, and the store takes that as no
    // key made or nobody sealed yet.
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
    // Absent keys must give null: `migrateLegacy` compares with null to decide that there is
    // nothing to move, and undefined would send it on to overwrite the sealed entry.
    getItem: (key) => (key in items ? items[key] : null),
    removeItem: (key) => {
      delete items[key];
    },
  };
}

/**
 * The defaults are built anew on every call, so tests that pass nothing share no state. `marks`
 * keeps each report in order, repeats included.
 */
function store(kv = memoryStore(), legacy = legacyStorage({})) {
  const marks: boolean[] = [];
  const credentials = createSecureCredentialStore({
    kv,
    legacy,
    subtle: globalThis.crypto.subtle,
    // Wrapped in an arrow because `getRandomValues` throws when called detached from its `crypto`
    // object.
    random: (bytes) => globalThis.crypto.getRandomValues(bytes),
    remembered: (yes) => marks.push(yes),
  });
  return { kv, legacy, credentials, marks };
}

/**
 * Joins the sealed bytes as latin1, one character per byte, so any ASCII text left unencrypted
 * would show up in a plain substring search. The key entry has no `data` and adds nothing.
 */
const storedText = (kv: ReturnType<typeof memoryStore>) =>
  [...kv.values.values()]
    .map((v) =>
      v && typeof v === "object" && "data" in v ? Buffer.from(v.data as ArrayBuffer).toString("latin1") : "",
    )
    .join("");

describe("the secure credential store", () => {
  it("takes one operation at a time: a remember still being sealed cannot outlast a later forget", async () => {
    const kv = memoryStore();
    // The original is taken before `kv.set` is replaced, otherwise the slow version would call
    // itself.
    const slowSet = kv.set;
    let sets = 0;
    // The first write's store is the slowest, as when a remember is mid-flight at the sign-out tap.
    kv.set = async (key, value) => {
      // The counter moves only for the sealed entry, so storing the new key does not use up the
      // delay. The remember's write waits 30 ms and the forget's write does not wait.
      if (key === "credentials" && sets++ === 0) await new Promise((resolve) => setTimeout(resolve, 30));
      await slowSet(key, value);
    };
    const { credentials } = store(kv);
    // Neither call is awaited before the next starts. Without the queue the forget would find
    // nothing sealed, and the late remember would then land over it with 4101.
    const remembering = credentials.write({ userId: "4101", password: "token" });
    const forgetting = credentials.forgetUserId();
    await Promise.all([remembering, forgetting]);
    // The surviving password shows that the forget read the finished write, and the empty User ID
    // shows that it wrote last.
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
    // A second store has no key in memory and must take the kept one from `kv`. Had it made a new
    // key, decryption would fail and this would read as nobody.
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
    // Only the sealed entry is carried over, so the new store generates a key of its own. AES-GCM
    // then rejects the data, and `unseal` turns that error into nobody.
    const fresh = memoryStore();
    fresh.values.set("credentials", sealed);
    expect(await store(fresh).credentials.read()).toEqual({ userId: "", password: null });
  });

  it("marks whether a player is remembered at each write and read, a stale mark included", async () => {
    const { kv, credentials, marks } = store();
    await credentials.read();
    await credentials.write({ userId: "7", password: "p" });
    await credentials.forgetUserId(); // reads, then writes
    await credentials.write({ userId: "8", password: "q" });
    // In order: the empty read gives false, writing 7 gives true, the forget reads true and then
    // writes false, and writing 8 gives true.
    expect(marks).toEqual([false, true, true, false, true]);
    const fresh = memoryStore();
    fresh.values.set("credentials", kv.values.get("credentials"));
    const unopened = store(fresh);
    await unopened.credentials.read();
    // A failed opening still reports false, which clears a mark left over from when the
    // credentials could be read.
    expect(unopened.marks).toEqual([false]);
  });

  it.each<[string, boolean, string | null]>([
    ["kept", true, "1"],
    ["removed", false, null],
  ])("the local storage mark is %s", (_, yes, kept) => {
    const items = new Map<string, string>([["remembered", "1"]]);
    const storage = {
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    };
    // The opposite is applied first, so the final state must come from the second call and not
    // from the "1" the map started with.
    rememberedMark(storage)(!yes);
    rememberedMark(storage)(yes);
    expect(items.get("remembered") ?? null).toBe(kept);
    const refusing = {
      setItem: () => {
        throw new Error("quota");
      },
      removeItem: () => {},
    };
    // Refused storage is swallowed, since the mark is reported inside `read` and `write` and a
    // throw there would fail them.
    expect(() => rememberedMark(refusing)(true)).not.toThrow();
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
    // The row is copied because migration deletes keys from the object it is given, and the check
    // for `other` below still needs the row intact.
    const { legacy, credentials } = store(memoryStore(), legacyStorage({ ...items }));
    await credentials.migrateLegacy();
    expect(await credentials.read()).toEqual(remembered);
    expect(legacy.items).toEqual("other" in items ? { other: "x" } : {});
    // Clears the sealed copy, so a second migration that still found old values would bring the
    // player back. With both keys gone it returns before writing.
    await credentials.write({ userId: "", password: null });
    await credentials.migrateLegacy();
    expect(await credentials.read()).toEqual({ userId: "", password: null });
  });

  it("leaves what is already remembered when there is nothing to move", async () => {
    const { credentials } = store();
    await credentials.write({ userId: "9", password: "t" });
    // Both old keys are absent here. Writing regardless would replace player 9 with an empty User
    // ID and no password.
    await credentials.migrateLegacy();
    expect(await credentials.read()).toEqual({ userId: "9", password: "t" });
  });
});
