import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import importX, { createNodeResolver } from "eslint-plugin-import-x";

/**
 * Imports flow one way: model ← api ← bloc ← provider ← ui; platform depends on none of them,
 * and locale on nothing at all. The start-up code (src/start) runs before all of them and is
 * no layer's: only the app's entry, which takes the screen over from it, imports it.
 */
const layerRules = (forbidden, forbiddenModules = []) => {
  const targets = [
    ...forbidden.map((layer) => ({
      globs: [`**/${layer}/*`, `../${layer}`, `./${layer}/*`],
      regex: `(^|/)${layer}(/|$)`,
      message: `This layer must not import from src/${layer}.`,
    })),
    ...forbiddenModules.map((module) => ({
      globs: [`**/${module}`, `**/${module}.ts`],
      regex: `/${module}(\\.ts)?$`,
      message: `This layer must not import src/${module}: it reaches a service or the store.`,
    })),
  ];
  return {
    "no-restricted-imports": [
      "error",
      { patterns: targets.map(({ globs, message }) => ({ group: globs, message })) },
    ],
    // The rule above sees only static imports; a lazy `import()` must not slip past it.
    // esquery's regex literal cannot hold a slash, hence the escape.
    "no-restricted-syntax": [
      "error",
      ...targets.map(({ regex, message }) => ({
        selector: `ImportExpression[source.value=/${regex.replaceAll("/", "\\x2F")}/]`,
        message,
      })),
    ],
  };
};

/** A focused test left behind would quietly skip every other one. */
const NO_ONLY = ["test", "it", "describe"].map((object) => ({
  object,
  property: "only",
  message: "A focused test skips the rest of the suite.",
}));

// Only the store's module and the memory's layout touch localStorage: everything else goes
// through them, so every access can fail and says so, and the user's data keeps its room.
const STORAGE_MESSAGE =
  "Go through the store (src/platform/browser/preferences.ts) or the memory's layout.";
const NO_LOCAL_STORAGE = ["globalThis", "window", "self"].map((object) => ({
  object,
  property: "localStorage",
  message: STORAGE_MESSAGE,
}));

export default tseslint.config(
  {
    ignores: [
      "dist",
      "dist-*",
      "dev-dist",
      "node_modules",
      "test-results",
      "playwright-report",
      "public",
      "functions/lib",
      "functions/node_modules",
    ],
  },
  {
    files: ["**/*.{ts,tsx}"],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-explicit-any": "error",
      // An async function turns a throw into a rejection, which is how every store and
      // service failure travels here, await or not.
      "@typescript-eslint/require-await": "off",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/platform/**"],
    rules: layerRules(["model", "api", "bloc", "provider", "ui", "start"]),
  },
  // The languages' texts and forms, which every layer may use, use none of them.
  {
    files: ["src/locale/**"],
    ignores: ["src/locale/**/*.test.ts"],
    rules: layerRules(["model", "api", "bloc", "provider", "ui", "platform", "start"]),
  },
  {
    files: ["src/model/**"],
    rules: layerRules(["api", "bloc", "provider", "ui", "platform", "start"]),
  },
  { files: ["src/api/**"], rules: layerRules(["bloc", "provider", "ui", "start"]) },
  { files: ["src/bloc/**"], rules: layerRules(["provider", "ui", "start"]) },
  { files: ["src/provider/**"], rules: layerRules(["ui", "start"]) },
  {
    // Screens read the hub, never a service client or the store. Their tests may wire a real
    // hub over an in-memory store, as the composition root does.
    files: ["src/ui/**"],
    ignores: ["src/ui/**/*.test.{ts,tsx}"],
    rules: layerRules(
      ["api", "start"],
      ["platform/browser/preferences", "platform/browser/http", "platform/browser/key_document"],
    ),
  },
  {
    // The start-up code paints the cards before the app runs, from the store, the memory and
    // the first answers: it may read every layer but the hub and what publishes it, which the
    // app brings when it runs.
    files: ["src/start/**"],
    ignores: ["src/start/**/*.test.{ts,tsx}"],
    rules: layerRules(["bloc", "provider"]),
  },
  {
    // The app's composition and settings; the entry alone takes the screen over from the
    // start-up code.
    files: ["src/*.{ts,tsx}"],
    ignores: ["src/main.tsx"],
    rules: layerRules(["start"]),
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver-next": [
        createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".mjs", ".json"] }),
      ],
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
    },
    rules: {
      // Type-only cycles count too: they tangle the modules just as much. Packages cannot
      // close a cycle through our code, so they are not parsed.
      "import-x/no-cycle": ["error", { ignoreExternal: true, includeTypes: true }],
      "import-x/no-duplicates": "error",
    },
  },
  {
    files: ["**/*.{ts,tsx,js,mjs}"],
    rules: { "no-restricted-properties": ["error", ...NO_ONLY] },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    // Tests stand in for the browser, storage included.
    ignores: [
      "src/platform/browser/preferences.ts",
      "src/api/memory_layout.ts",
      "src/**/*.test.{ts,tsx}",
    ],
    rules: {
      "no-restricted-globals": ["error", { name: "localStorage", message: STORAGE_MESSAGE }],
      "no-restricted-properties": ["error", ...NO_ONLY, ...NO_LOCAL_STORAGE],
    },
  },
  {
    files: ["**/*.{js,mjs}"],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
