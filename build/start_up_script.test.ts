import { describe, expect, it } from "vitest";
import {
  appChunks,
  catalogueChunks,
  withStartUpScript,
  type BundleFile,
} from "./start_up_script.ts";

const SRC = "/home/dev/skyglass/src";

function chunk(fileName: string, facade: string | null, imports: string[] = [], isEntry = false) {
  return { type: "chunk", fileName, facadeModuleId: facade, imports, isEntry } as const;
}

/**
 * An app's bundle in small: the entry, the app's chunk it loads later, the chunks both share
 * (two of them importing each other), a screen of its own and its library, the catalogues, a
 * style sheet.
 */
const FILES: BundleFile[] = [
  chunk("assets/index-AAAAAAAA.js", `${SRC}/main.tsx`, ["assets/jsx-runtime-BBBBBBBB.js"], true),
  chunk("assets/app-CCCCCCCC.js", `${SRC}/app.tsx`, [
    "assets/shared-DDDDDDDD.js",
    "assets/jsx-runtime-BBBBBBBB.js",
  ]),
  chunk("assets/jsx-runtime-BBBBBBBB.js", null, ["assets/shared-DDDDDDDD.js"]),
  chunk("assets/shared-DDDDDDDD.js", null, ["assets/jsx-runtime-BBBBBBBB.js"]),
  chunk("assets/map_page-EEEEEEEE.js", `${SRC}/ui/map_page.tsx`, ["assets/leaflet-FFFFFFFF.js"]),
  chunk("assets/leaflet-FFFFFFFF.js", null),
  chunk("assets/en-GGGGGGGG.js", `${SRC}/locale/en.ts`),
  chunk("assets/ja-HHHHHHHH.js", `${SRC}/locale/ja.ts`),
  chunk("assets/language-IIIIIIII.js", `${SRC}/locale/language.ts`),
  { type: "asset", fileName: "assets/index-JJJJJJJJ.css" },
];
const BUNDLE = Object.fromEntries(FILES.map((file) => [file.fileName, file]));

describe("the start-up script's chunk lists", () => {
  it("fetches after the paint what the entry and the app import, each once, and no screen's own", () => {
    expect(appChunks(BUNDLE).sort()).toEqual([
      "assets/app-CCCCCCCC.js",
      "assets/jsx-runtime-BBBBBBBB.js",
      "assets/shared-DDDDDDDD.js",
    ]);
  });

  it("shares with the app only the catalogues' chunks, by the file each is built from", () => {
    expect(Object.fromEntries(catalogueChunks(BUNDLE))).toEqual({
      [`${SRC}/locale/en.ts`]: "assets/en-GGGGGGGG.js",
      [`${SRC}/locale/ja.ts`]: "assets/ja-HHHHHHHH.js",
    });
  });
});

describe("the start-up script in the page", () => {
  const tag = '<script type="module" crossorigin src="/start-KKKKKKKK.js"></script>\n    ';
  it.each([
    [
      "ahead of the first module script, so that it runs first",
      '<head>\n    <title>t</title>\n    <script type="module" src="/a.js"></script><script type="module" src="/b.js"></script>\n</head>',
      `<head>\n    <title>t</title>\n    ${tag}<script type="module" src="/a.js"></script><script type="module" src="/b.js"></script>\n</head>`,
    ],
    [
      "at the end of a head with no script",
      "<head><title>t</title></head><body></body>",
      `<head><title>t</title>${tag}</head><body></body>`,
    ],
  ])("goes %s", (_case, page, expected) => {
    expect(withStartUpScript(page, "/start-KKKKKKKK.js")).toBe(expected);
  });
});
