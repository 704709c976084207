import { idbStore, type IdbStore } from "./idb";

/**
 * Keeps one secret text on the device, never in the clear: it is sealed with AES-GCM under a
 * key that the browser generates and keeps as a non-extractable CryptoKey in IndexedDB, so
 * neither a look at the storage nor any script can read the key's bytes. A database that does
 * not answer in time counts as none (see `idbStore`): nothing is opened and nothing sealed.
 */
export interface SecretBox {
  /** The text last sealed, or undefined when there is none or it cannot be opened. */
  open(): Promise<string | undefined>;
  seal(text: string): Promise<void>;
}

const KEY = "key";
const SEALED = "sealed";

interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function isSealed(value: unknown): value is Sealed {
  const sealed = value as Partial<Sealed> | null;
  return sealed?.iv instanceof Uint8Array && sealed.data instanceof ArrayBuffer;
}

const defaultStore = () => idbStore("skyglass-secrets", "secrets");

function usable(store: IdbStore | undefined): store is IdbStore {
  return !!store && typeof crypto !== "undefined" && !!crypto.subtle;
}

async function existingKey(store: IdbStore): Promise<CryptoKey | undefined> {
  const key = await store.get(KEY);
  return key instanceof CryptoKey ? key : undefined;
}

/** The text last sealed in `store`; undefined when there is none or it cannot be opened. */
export async function openSealed(
  store: IdbStore | undefined = defaultStore(),
): Promise<string | undefined> {
  if (!usable(store)) return undefined;
  try {
    const [key, sealed] = await Promise.all([existingKey(store), store.get(SEALED)]);
    if (!key || !isSealed(sealed)) return undefined;
    const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, key, sealed.data);
    return new TextDecoder().decode(plain);
  } catch {
    return undefined;
  }
}

/** Seals `text` in `store`, under the device's key (made on first use). */
export async function seal(text: string, store: IdbStore | undefined = defaultStore()) {
  if (!usable(store)) return;
  let key = await existingKey(store);
  if (!key) {
    key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    await store.put(KEY, key);
  }
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv },
    key,
    new TextEncoder().encode(text),
  );
  await store.put(SEALED, { iv, data } satisfies Sealed);
}

/** A secret box over an IndexedDB store (the device's own by default). */
export function secretBox(store: IdbStore | undefined = defaultStore()): SecretBox {
  return { open: () => openSealed(store), seal: (text) => seal(text, store) };
}
