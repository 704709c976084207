import type { StoragePersistence } from "../platform/browser/storage_persistence";

/**
 * Whether what the app stores is kept for good ("kept"), may be cleared by the browser on its
 * own ("clearable"), or neither is known ("unknown": the browser does not say).
 */
export type Keeping = "kept" | "clearable" | "unknown";

/**
 * What the browser promises to keep of the app's storage, and the one request for that
 * promise: made once the user has favourites to lose, never before (it may show the user a
 * prompt, and a site with nothing stored has no reason to ask), at most once a run, and not at
 * all once granted. Reading where things stand asks nothing, so it is done at once.
 */
export class StorageKeeping {
  private current: Keeping = "unknown";
  private readonly read: Promise<void>;
  private asked = false;
  private readonly changes = new Set<() => void>();

  constructor(private readonly persistence?: StoragePersistence) {
    this.read = persistence
      ? persistence.persisted().then((kept) => this.take(kept))
      : Promise.resolve();
  }

  get keeping(): Keeping {
    return this.current;
  }

  /** Calls `listener` whenever `keeping` changes; returns the call that stops. */
  subscribe(listener: () => void): () => void {
    this.changes.add(listener);
    return () => this.changes.delete(listener);
  }

  /** Tells that the user holds favourites: the first time, the browser is asked to keep them. */
  async favoritesHeld(): Promise<void> {
    const persistence = this.persistence;
    if (!persistence || this.asked) return;
    this.asked = true;
    await this.read;
    if (this.current === "kept") return;
    this.take(await persistence.persist());
  }

  private take(kept: boolean | undefined): void {
    if (kept === undefined) return;
    const next = kept ? "kept" : "clearable";
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.changes]) listener();
  }
}
