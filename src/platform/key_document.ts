import { config, type AppConfig } from "../config";

/** The fields of the service-key document as the cloud database gives them, unchecked. */
export type KeyDocumentData = Readonly<Record<string, unknown>>;

/** Reads the one document that holds the service keys; undefined when it does not exist. */
export type KeyDocumentReader = () => Promise<KeyDocumentData | undefined>;

const COLLECTION = "api_keys";
const DOCUMENT = "vantrel-keys";
/** The SDK has no time limit of its own, and a read that never ends would hold the app. */
const TIME_LIMIT_MS = 10_000;

/** Why the key document could not be read; its text never carries a key. */
export class KeyDocumentError extends Error {
  override readonly name = "KeyDocumentError";
}

/**
 * A reader of the key document in Cloud Firestore, through the Firestore Lite SDK. The SDK
 * is loaded in a chunk of its own the first time the reader runs, so it never holds up the
 * first paint; its console warnings are silenced.
 */
export function firestoreKeyReader(
  settings: AppConfig["firebase"] = config.firebase,
): KeyDocumentReader {
  return () => {
    const read = (async () => {
      const [{ initializeApp, setLogLevel: setAppLogLevel }, lite] = await Promise.all([
        import("firebase/app"),
        import("firebase/firestore/lite"),
      ]);
      setAppLogLevel("silent");
      lite.setLogLevel("silent");
      const options: Record<string, string> = { projectId: settings.projectId };
      if (settings.apiKey) options["apiKey"] = settings.apiKey;
      if (settings.appId) options["appId"] = settings.appId;
      const app = initializeApp(options, `skyglass-keys-${Date.now()}-${Math.random()}`);
      const db = lite.getFirestore(app);
      const emulator = /^\[?([^\]]+?)\]?:(\d+)$/.exec(settings.emulatorHost);
      if (emulator) lite.connectFirestoreEmulator(db, emulator[1] ?? "", Number(emulator[2]));
      const snapshot = await lite.getDoc(lite.doc(db, COLLECTION, DOCUMENT));
      return snapshot.exists() ? snapshot.data() : undefined;
    })();
    return new Promise<KeyDocumentData | undefined>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new KeyDocumentError("The key document did not answer within 10 seconds.")),
        TIME_LIMIT_MS,
      );
      read.then(
        (data) => {
          clearTimeout(timer);
          resolve(data);
        },
        (error: unknown) => {
          clearTimeout(timer);
          const code = (error as { code?: unknown } | null)?.code;
          reject(
            new KeyDocumentError(
              `The key document could not be read${typeof code === "string" ? ` (${code})` : ""}.`,
            ),
          );
        },
      );
    });
  };
}

export const readKeyDocument: KeyDocumentReader = firestoreKeyReader();
