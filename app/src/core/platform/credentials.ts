/**
 * Remembered credentials, encrypted with an AES-GCM key that cannot be exported: whoever copies
 * the stored bytes off the device cannot read them without the browser that made the key.
 * Earlier versions kept them in plain local storage under "key" and "password"; those are moved
 * in once and removed.
 */

import type { CredentialStore, Credentials } from "./types";

/** Where the key and the sealed credentials live (IndexedDB in the browser). */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The plain storage of earlier versions (localStorage in the browser). */
export interface LegacyStorage {
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

export const LEGACY_USER_KEY = "key";
export const LEGACY_PASSWORD_KEY = "password";

const KEY_ENTRY = "credentials-key";
const SEALED_ENTRY = "credentials";
const NOBODY: Credentials = { userId: "", password: null };

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is Sealed {
  const v = value as Sealed | null;
  return typeof v === "object" && v !== null && v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

function asCredentials(value: unknown): Credentials {
  const v = value as Partial<Credentials> | null;
  if (typeof v !== "object" || v === null) return { ...NOBODY };
  return {
    userId: typeof v.userId === "string" ? v.userId : "",
    password: typeof v.password === "string" ? v.password : null,
  };
}

export interface SecureStoreDeps {
  kv: KeyValueStore;
  legacy: LegacyStorage | undefined;
  subtle: SubtleCrypto;
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  /**
   * Told whether a player is remembered after each read and write: the page's first script reads
   * this mark to fetch the lobby ahead, before the sealed credentials can be opened.
   */
  remembered?: (yes: boolean) => void;
}

/** The mark `remembered` keeps in the browser's local storage ("1" while a player is remembered). */
export const REMEMBERED_MARK = "remembered";

/** Keeps the mark in `storage`; a storage that refuses only costs the fetch ahead. */
export function rememberedMark(storage: Pick<Storage, "setItem" | "removeItem"> | undefined) {
  return (yes: boolean): void => {
    try {
      if (yes) storage?.setItem(REMEMBERED_MARK, "1");
      else storage?.removeItem(REMEMBERED_MARK);
    } catch {}
  };
}

export function createSecureCredentialStore(deps: SecureStoreDeps): CredentialStore {
  const { kv, subtle } = deps;
  let keyPromise: Promise<CryptoKey> | undefined;

  const key = () => {
    keyPromise ??= (async () => {
      const kept = await kv.get(KEY_ENTRY);
      if (kept instanceof CryptoKey) return kept;
      const made = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      await kv.set(KEY_ENTRY, made);
      return made;
    })();
    keyPromise.catch(() => {
      keyPromise = undefined; // try again next time rather than fail for the whole run
    });
    return keyPromise;
  };

  async function write(credentials: Credentials): Promise<void> {
    const iv = deps.random(new Uint8Array(12));
    const plain = new TextEncoder().encode(JSON.stringify(asCredentials(credentials)));
    const data = await subtle.encrypt({ name: "AES-GCM", iv }, await key(), plain);
    await kv.set(SEALED_ENTRY, { iv, data } satisfies Sealed);
    deps.remembered?.(asCredentials(credentials).userId !== "");
  }

  async function unseal(): Promise<Credentials> {
    const sealed = await kv.get(SEALED_ENTRY);
    if (!isSealed(sealed)) return { ...NOBODY };
    try {
      const iv = sealed.iv as Uint8Array<ArrayBuffer>;
      const plain = await subtle.decrypt({ name: "AES-GCM", iv }, await key(), sealed.data);
      return asCredentials(JSON.parse(new TextDecoder().decode(plain)));
    } catch {
      // Sealed with a key that is gone (storage partly cleared): nobody is remembered.
      return { ...NOBODY };
    }
  }

  async function read(): Promise<Credentials> {
    const kept = await unseal();
    deps.remembered?.(kept.userId !== "");
    return kept;
  }

  async function migrateLegacy(): Promise<void> {
    const legacy = deps.legacy;
    if (!legacy) return;
    const userId = legacy.getItem(LEGACY_USER_KEY);
    const password = legacy.getItem(LEGACY_PASSWORD_KEY);
    if (userId === null && password === null) return;
    await write({ userId: userId ?? "", password });
    // Removed only once the secure copy is written, so a failure loses nothing.
    legacy.removeItem(LEGACY_USER_KEY);
    legacy.removeItem(LEGACY_PASSWORD_KEY);
  }

  // One operation at a time, in order: a remember still being sealed cannot land after a forget.
  let tail: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(op: () => Promise<T>): Promise<T> => {
    const run = tail.then(op, op);
    tail = run.catch(() => undefined);
    return run;
  };

  async function forgetUserId(): Promise<void> {
    const kept = await read();
    await write({ ...kept, userId: "" });
  }

  return {
    migrateLegacy: () => inTurn(migrateLegacy),
    read: () => inTurn(read),
    write: (credentials) => inTurn(() => write(credentials)),
    forgetUserId: () => inTurn(forgetUserId),
  };
}

/** A key-value store over one IndexedDB object store; values are kept by structured clone. */
export function indexedDbStore(idb: IDBFactory, dbName = "chip-client", storeName = "vault"): KeyValueStore {
  let opened: Promise<IDBDatabase> | undefined;
  const db = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = idb.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    opened.catch(() => {
      opened = undefined;
    });
    return opened;
  };
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>) => {
    const store = (await db()).transaction(storeName, mode).objectStore(storeName);
    return new Promise<T>((resolve, reject) => {
      const request = act(store);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  };
  return {
    get: (key) => run("readonly", (s) => s.get(key)),
    set: async (key, value) => {
      await run("readwrite", (s) => s.put(value, key));
    },
    delete: async (key) => {
      await run("readwrite", (s) => s.delete(key));
    },
  };
}
