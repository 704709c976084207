import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ESLint } from "eslint";
import tseslint from "typescript-eslint";
import { afterAll, describe, expect, it } from "vitest";

// The probes live in a scratch tree outside the checkout: the import rules need no type
// information, and a planted cycle must never show up in anyone else's lint run.
const root = mkdtempSync(join(tmpdir(), "skyglass-lint-"));
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: join(import.meta.dirname, "..", "eslint.config.js"),
  overrideConfig: tseslint.configs.disableTypeChecked,
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

async function lint(
  file: string,
  code: string,
): Promise<{ ruleId: string | null; message: string }[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  return (result?.messages ?? []).map(({ ruleId, message }) => ({ ruleId, message }));
}

describe("layer rules", () => {
  it.each([
    [
      "a screen importing a service client",
      "src/ui/probe.tsx",
      'import { OpenWeatherMapAPI } from "../api/open_weather_map_api";\nexport const api = OpenWeatherMapAPI;\n',
      "no-restricted-imports",
      "src/api",
    ],
    [
      "a screen importing only a client's types",
      "src/ui/probe.tsx",
      'import type { OpenWeatherMapAPI } from "../api/open_weather_map_api";\nexport type Api = OpenWeatherMapAPI;\n',
      "no-restricted-imports",
      "src/api",
    ],
    [
      "a screen importing the preferences store",
      "src/ui/probe.tsx",
      'import { preferencesOver } from "../platform/browser/preferences";\nexport const open = preferencesOver;\n',
      "no-restricted-imports",
      "src/platform/browser/preferences",
    ],
    [
      "a screen loading the store lazily",
      "src/ui/probe.tsx",
      'export const load = () => import("../api/shared_prefs_api");\n',
      "no-restricted-syntax",
      "src/api",
    ],
    [
      "a screen importing the start-up code",
      "src/ui/probe.tsx",
      'import { releaseStartScreen } from "../start/hand_over";\nexport const r = releaseStartScreen;\n',
      "no-restricted-imports",
      "src/start",
    ],
    [
      "the app's composition loading the start-up code lazily",
      "src/app.tsx",
      'export const load = () => import("./start/start");\n',
      "no-restricted-syntax",
      "src/start",
    ],
    [
      "the start-up code importing the hub",
      "src/start/probe.ts",
      'import { WeatherBLOC } from "../bloc/weather_bloc";\nexport const hub = WeatherBLOC;\n',
      "no-restricted-imports",
      "src/bloc",
    ],
    [
      "a nested platform module importing the model",
      "src/platform/browser/probe.ts",
      'import { round } from "../../model/utils";\nexport const r = round;\n',
      "no-restricted-imports",
      "src/model",
    ],
  ])("rejects %s", async (_case, file, code, ruleId, layer) => {
    const messages = await lint(file, code);
    expect(messages).toEqual([{ ruleId, message: expect.stringContaining(layer) as string }]);
  });

  it("passes a screen that reads the hub and uses widgets", async () => {
    const code = [
      'import type { WeatherBLOC } from "../bloc/weather_bloc";',
      'import { useWeatherBLOC } from "../provider/weather_provider";',
      'import { useNavigator } from "../platform/widgets/navigator";',
      'import { nextRandom } from "../platform/pure/random";',
      "export const hooks = [useWeatherBLOC, useNavigator, nextRandom];",
      "export type Hub = WeatherBLOC;",
      "",
    ].join("\n");
    expect(await lint("src/ui/probe.tsx", code)).toEqual([]);
  });

  it("passes the start-up code's own imports, and the entry's of it", async () => {
    const code = [
      'import { storedPlaces } from "../api/shared_prefs_api";',
      'import { tileMarkup } from "../ui/tile_view";',
      'import { rowFrame } from "../platform/widgets/row_frame";',
      'import { CurrentWeather } from "../model/current_weather";',
      "export const parts = [storedPlaces, tileMarkup, rowFrame, CurrentWeather];",
      "",
    ].join("\n");
    expect(await lint("src/start/probe.ts", code)).toEqual([]);
    const entry =
      'import { releaseStartScreen } from "./start/hand_over";\nreleaseStartScreen(1);\n';
    expect(await lint("src/main.tsx", entry)).toEqual([]);
  });
});

describe("cycle rule", () => {
  it.each([
    [
      "value",
      'import { a } from "./a";\nexport const b = 1;\nexport const twice = (): number => a() * 2;\n',
    ],
    [
      "type-only",
      'import type { a } from "./a";\nexport const b = 1;\nexport type A = typeof a;\n',
    ],
  ])("rejects two modules importing each other, the way back %s", async (kind, b) => {
    const dir = join(root, "src", "model", kind);
    const a = 'import { b } from "./b";\nexport const a = (): number => b + 1;\n';
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "a.ts"), a);
    writeFileSync(join(dir, "b.ts"), b);
    const messages = await lint(`src/model/${kind}/a.ts`, a);
    expect(messages.map((m) => m.ruleId)).toEqual(["import-x/no-cycle"]);
  });
});

describe("storage, imports and focused tests", () => {
  it.each([
    [
      "localStorage read by a screen",
      "src/ui/probe.tsx",
      'export const v = localStorage.getItem("x");\n',
      "no-restricted-globals",
    ],
    [
      "localStorage reached through globalThis",
      "src/bloc/probe.ts",
      "export const s = globalThis.localStorage;\n",
      "no-restricted-properties",
    ],
    [
      "one module imported twice",
      "src/model/probe.ts",
      'import { a } from "./x";\nimport { b } from "./x";\nexport const ab = [a, b];\n',
      "import-x/no-duplicates",
    ],
    [
      "a focused test",
      "e2e/probe.spec.ts",
      'it.only("runs alone", () => undefined);\n',
      "no-restricted-properties",
    ],
  ])("rejects %s", async (_case, file, code, ruleId) => {
    const messages = await lint(file, code);
    expect(messages.map((m) => m.ruleId)).toContain(ruleId);
  });

  it("lets the store itself use localStorage", async () => {
    const code = "export const s = globalThis.localStorage;\nexport const t = localStorage;\n";
    expect(await lint("src/platform/browser/preferences.ts", code)).toEqual([]);
  });
});
