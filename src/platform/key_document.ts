/** The fields of the service-key document as the cloud database gives them, unchecked. */
export type KeyDocumentData = Readonly<Record<string, unknown>>;

/** Reads the one document that holds the service keys; rejects when it cannot be read. */
export type KeyDocumentReader = () => Promise<KeyDocumentData | undefined>;

/** Placeholder until the cloud document reader is wired in: no keys can be had. */
export const readKeyDocument: KeyDocumentReader = () =>
  Promise.reject(new Error("The service-key document is not configured."));
