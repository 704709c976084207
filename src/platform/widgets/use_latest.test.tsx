// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { shown, useLatest } from "./use_latest";
import { deferred } from "../../../test-fixtures/deferred";

afterEach(cleanup);

describe("useLatest", () => {
  it("shows only the latest answer, keeping the one before while it is awaited", async () => {
    const { result } = renderHook(() => useLatest<string>());
    const older = deferred<string>();
    const newer = deferred<string>();
    act(() => result.current[1].follow(Promise.resolve("first")));
    await act(async () => undefined);
    act(() => result.current[1].follow(older.promise));
    act(() => result.current[1].follow(newer.promise));
    expect(shown(result.current[0])).toEqual({ state: "done", value: "first" });

    await act(async () => newer.resolve("newer"));
    await act(async () => older.resolve("older, arriving late"));
    expect(shown(result.current[0])).toEqual({ state: "done", value: "newer" });

    const failing = deferred<string>();
    act(() => result.current[1].follow(failing.promise));
    await act(async () => failing.reject(new Error("no network")));
    expect(result.current[0]).toMatchObject({ state: "failed" });
  });

  it("drops an answer that arrives after unmount", async () => {
    const { result, unmount } = renderHook(() => useLatest<string>());
    const late = deferred<string>();
    act(() => result.current[1].follow(late.promise));
    const before = result.current[0];
    unmount();
    await act(async () => late.resolve("too late"));
    expect(result.current[0]).toBe(before);
  });

  it("combines an answer with the one shown, and updates the shown value also while waiting", async () => {
    const keep = (next: number | undefined, previous: number | undefined) => next ?? previous;
    const { result } = renderHook(() => useLatest<number | undefined>(keep));
    await act(async () => result.current[1].follow(Promise.resolve(1)));
    await act(async () => result.current[1].follow(Promise.resolve(undefined)));
    expect(shown(result.current[0])).toEqual({ state: "done", value: 1 });

    const pending = deferred<number | undefined>();
    act(() => result.current[1].follow(pending.promise));
    act(() => result.current[1].update((n) => (n ?? 0) + 10));
    expect(shown(result.current[0])).toEqual({ state: "done", value: 11 });
    await act(async () => pending.resolve(undefined));
    expect(shown(result.current[0])).toEqual({ state: "done", value: 11 });
  });
});
