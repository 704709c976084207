import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

/** Imports flow one way: model ← api ← bloc ← provider ← ui; platform depends on none of them. */
const layerRules = (forbidden) => ({
  "no-restricted-imports": [
    "error",
    {
      patterns: forbidden.map((layer) => ({
        group: [`**/${layer}/*`, `../${layer}`, `./${layer}/*`],
        message: `This layer must not import from src/${layer}.`,
      })),
    },
  ],
});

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
  { files: ["src/platform/**"], rules: layerRules(["model", "api", "bloc", "provider", "ui"]) },
  { files: ["src/model/**"], rules: layerRules(["api", "bloc", "provider", "ui", "platform"]) },
  { files: ["src/api/**"], rules: layerRules(["bloc", "provider", "ui"]) },
  { files: ["src/bloc/**"], rules: layerRules(["provider", "ui"]) },
  { files: ["src/provider/**"], rules: layerRules(["ui"]) },
  {
    files: ["**/*.{js,mjs}"],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
