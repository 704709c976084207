import { idbStore, type IdbStore } from "./idb";

/**
 * Keeps one secret text on the device, never in the clear: it is sealed with AES-GCM under a
 * key that the browser generates and keeps as a non-extractable CryptoKey in IndexedDB, so
 * neither a look at the storage nor any script can read the key's bytes.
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

/** A secret box over an IndexedDB store; none where the platform has no IndexedDB or crypto. */
export function secretBox(
  store: IdbStore | undefined = idbStore("skyglass-secrets", "secrets"),
): SecretBox | undefined {
  if (!store || typeof crypto === "undefined" || !crypto.subtle) return undefined;
  const existingKey = async (): Promise<CryptoKey | undefined> => {
    const key = await store.get(KEY);
    return key instanceof CryptoKey ? key : undefined;
  };
  return {
    async open() {
      try {
        const [key, sealed] = await Promise.all([existingKey(), store.get(SEALED)]);
        if (!key || !isSealed(sealed)) return undefined;
        const plain = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: sealed.iv },
          key,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        return undefined;
      }
    },
    async seal(text) {
      let key = await existingKey();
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
    },
  };
}
