import { describe, expect, it } from "vitest";
import { Feed } from "./feed";

describe("Feed", () => {
  it("replays the latest value to a new listener, after the current step", async () => {
    const feed = new Feed("seed");
    feed.add("first");
    const seen: string[] = [];
    feed.listen((v) => seen.push(v));
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(["first"]);
  });

  it("delivers every later value in order, never inside add", async () => {
    const feed = new Feed(0);
    const seen: number[] = [];
    feed.listen((v) => seen.push(v));
    feed.add(1);
    feed.add(2);
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([0, 1, 2]);
    expect(feed.value).toBe(2);
  });

  it("stops delivering after unsubscribe, also what was already queued", async () => {
    const feed = new Feed(0);
    const seen: number[] = [];
    const stop = feed.listen((v) => seen.push(v));
    feed.add(1);
    stop();
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});
