// The answers the edge holds, by path and place. Behind an interface because they are held in
// one instance's memory (for tests, and any edge made without other stores) or in a store that
// every instance shares (shared_state.ts).

/** One answer as a service gave it (scrubbed), with when it came and until when it is fresh. */
export interface Entry {
  readonly body: Buffer;
  readonly arrivedAt: number;
  readonly expiresAt: number;
  /** A tile's image type; JSON otherwise. */
  readonly contentType?: string;
}

/** Where the edge keeps its answers: however old, an answer held is better than none. */
export interface Copies {
  /** The answer held for `key`, fresh or not. */
  use(key: string): Promise<Entry | undefined>;
  /** Holds `entry` for `key` in place of any older one. */
  put(key: string, entry: Entry): Promise<void>;
  /** What this instance holds, for the edge's counters. */
  held(): { readonly entries: number; readonly bytes: number };
}

/** Whether this instance may call for a place, or another's call or answer covers it. */
export type Claim =
  | { readonly type: "taken" }
  /** A fresh answer came meanwhile. */
  | { readonly type: "answered"; readonly entry: Entry }
  /** Another instance's call is under way, until `until` at most. */
  | { readonly type: "held"; readonly until: number };

/**
 * Calls under way that every instance sees, so that a place and kind costs one call per expiry
 * however many instances are asked for it. Claims end by themselves once a call would have run
 * out of time, so a crashed instance's claim holds nobody up for long.
 */
export interface Claims {
  /** Takes the call for `key` at `at`, unless a fresh answer or another's claim covers it. */
  claim(key: string, at: number): Promise<Claim>;
  /**
   * Marks this instance's claim on `key` as a call made at `at`: for ten minutes, however the
   * call ends or its claim lapses, no instance calls for `key` again but with a fresh answer.
   */
  called(key: string, at: number): Promise<void>;
  /** Gives up this instance's claim on `key` (an answer put ends it by itself). */
  release(key: string): Promise<void>;
  /** Settles with a fresh answer for `key`, or undefined once the claim on it has ended. */
  awaitAnswer(key: string, until: number): Promise<Entry | undefined>;
}

/** Answers in this instance's memory, the least recently used leaving first past `maxBytes`. */
export class MemoryCopies implements Copies {
  private readonly entries = new Map<string, Entry>();
  private total = 0;

  /** `isUnderWay` names the places being asked for again, whose old answers stay. */
  constructor(
    private readonly maxBytes: number,
    private readonly isUnderWay: (key: string) => boolean = () => false,
  ) {}

  async use(key: string): Promise<Entry | undefined> {
    const entry = this.entries.get(key);
    if (entry !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  async put(key: string, entry: Entry): Promise<void> {
    this.drop(key);
    if (entry.body.length > this.maxBytes) return;
    this.entries.set(key, entry);
    this.total += entry.body.length;
    // A place being refreshed stays: its old answer is what we serve if the refresh fails.
    for (const [other, held] of this.entries) {
      if (this.total <= this.maxBytes) break;
      if (other === key || this.isUnderWay(other)) continue;
      this.entries.delete(other);
      this.total -= held.body.length;
    }
  }

  held(): { readonly entries: number; readonly bytes: number } {
    return { entries: this.entries.size, bytes: this.total };
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.total -= entry.body.length;
  }
}
