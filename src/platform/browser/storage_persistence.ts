/**
 * Whether the browser has promised to keep the site's storage until the user clears it, and
 * the request for that promise. Without it a browser may clear the favourites on its own:
 * WebKit does after seven days without a visit to a site not on the Home Screen, any browser
 * under storage pressure. Each answer is true or false, or undefined where the browser has no
 * such interface or its answer is not a yes or a no.
 */
export interface StoragePersistence {
  /** Asks nothing of the user. */
  persisted(): Promise<boolean | undefined>;
  /** May ask the user (Firefox does) or decide alone (Chromium, WebKit). */
  persist(): Promise<boolean | undefined>;
}

/** The part of `navigator.storage` used here; any member may be missing. */
export interface PersistenceManager {
  persisted?: unknown;
  persist?: unknown;
}

async function answerOf(manager: PersistenceManager | undefined, name: "persisted" | "persist") {
  const call = manager?.[name];
  if (typeof call !== "function") return undefined;
  try {
    const answer: unknown = await (call as () => unknown).call(manager);
    return typeof answer === "boolean" ? answer : undefined;
  } catch {
    // A refusal to answer (an insecure context, a locked-down profile) says nothing either way.
    return undefined;
  }
}

/** Over the browser's storage manager, or a stand-in for it. */
export function storagePersistence(
  manager: PersistenceManager | undefined = globalThis.navigator?.storage,
): StoragePersistence {
  return {
    persisted: () => answerOf(manager, "persisted"),
    persist: () => answerOf(manager, "persist"),
  };
}
