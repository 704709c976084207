// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { memoryStorage } from "./memory_storage";
import { getPreferences, inTabLock, preferencesOver, type RawStorage } from "./preferences";

describe.each([
  ["an in-memory storage", () => memoryStorage()],
  ["jsdom's localStorage", () => (localStorage.clear(), localStorage)],
])("preferences over %s", (_name, makeStorage) => {
  let storage: RawStorage;
  beforeEach(() => {
    storage = makeStorage();
  });

  it("gives back each kind exactly as stored, and nothing for a missing key", async () => {
    const prefs = preferencesOver(storage);
    await prefs.setBool("b", true);
    await prefs.setDouble("d", -0);
    await prefs.setDouble("e", 5e-324);
    await prefs.setString("s", 'a "quoted", 🌦 text');
    await prefs.setStringList("l", ["x", "y,z"]);
    expect(await prefs.getBool("b")).toBe(true);
    expect(Object.is(await prefs.getDouble("d"), -0)).toBe(true);
    expect(await prefs.getDouble("e")).toBe(5e-324);
    expect(await prefs.getString("s")).toBe('a "quoted", 🌦 text');
    expect(await prefs.getStringList("l")).toEqual(["x", "y,z"]);
    expect(await prefs.getBool("absent")).toBeUndefined();
    await prefs.remove("b");
    expect(await prefs.getBool("b")).toBeUndefined();
  });

  it.each([
    ["getBool", '"yes"'],
    ["getDouble", "true"],
    ["getString", "12"],
    ["getStringList", '["a", 1]'],
    ["getBool", "{not json"],
  ] as const)("%s of a value of another kind (%s) fails with a type error", async (getter, raw) => {
    storage.setItem("k", raw);
    await expect(preferencesOver(storage)[getter]("k")).rejects.toBeInstanceOf(TypeError);
  });
});

describe("preferences failures", () => {
  it("a refused write fails and keeps what was stored", async () => {
    const storage = memoryStorage();
    const prefs = preferencesOver(storage);
    await prefs.setString("s", "kept");
    storage.full = true;
    await expect(prefs.setString("s", "lost")).rejects.toMatchObject({
      name: "QuotaExceededError",
    });
    await expect(prefs.updateStringList("l", () => ["x"])).rejects.toThrow();
    expect(await prefs.getString("s")).toBe("kept");
  });

  it("refuses numbers JSON cannot hold", async () => {
    await expect(preferencesOver(memoryStorage()).setDouble("d", NaN)).rejects.toThrow(TypeError);
  });

  it("runs overlapping list changes one after another", async () => {
    const prefs = preferencesOver(memoryStorage(), inTabLock());
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        prefs.updateStringList("l", (list) => [...(list ?? []), String(i)]),
      ),
    );
    expect(await prefs.getStringList("l")).toHaveLength(20);
  });

  it("uses the page's localStorage", async () => {
    localStorage.clear();
    const prefs = await getPreferences();
    await prefs?.setBool("speed", true);
    expect(localStorage.getItem("speed")).toBe("true");
  });
});
