import { describe, expect, it } from "vitest";
import { storagePersistence, type PersistenceManager } from "./storage_persistence";

/** A storage manager whose methods, like the browser's, refuse to run off their object. */
class Manager {
  constructor(private readonly answer: () => Promise<unknown>) {}
  persisted(): Promise<unknown> {
    if (!(this instanceof Manager)) throw new TypeError("Illegal invocation");
    return this.answer();
  }
  persist(): Promise<unknown> {
    return this.persisted();
  }
}

describe("storagePersistence", () => {
  it.each<[string, PersistenceManager | undefined, boolean | undefined]>([
    ["kept", new Manager(() => Promise.resolve(true)), true],
    ["not kept", new Manager(() => Promise.resolve(false)), false],
    ["no storage manager (Node has none)", undefined, undefined],
    ["a manager without the methods", {}, undefined],
    ["methods of another kind", { persisted: true, persist: "yes" }, undefined],
    ["an answer that is no yes or no", new Manager(() => Promise.resolve("granted")), undefined],
    [
      "a refusal",
      new Manager(() => Promise.reject(new DOMException("no", "SecurityError"))),
      undefined,
    ],
    [
      "a method that throws at once",
      {
        persisted: () => {
          throw new Error("broken");
        },
        persist: () => {
          throw new Error("broken");
        },
      },
      undefined,
    ],
  ])("reads %s as %s, both asked and read", async (_, manager, expected) => {
    const persistence = storagePersistence(manager);

    expect([await persistence.persisted(), await persistence.persist()]).toEqual([
      expected,
      expected,
    ]);
  });
});
