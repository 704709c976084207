import { defineConfig } from "vitest/config";
import { reactOnPreact } from "./vite.config.ts";

// Dates and clock times must never depend on the device's time zone: run every unit test
// far from UTC so that such a mistake fails.
process.env.TZ = "Pacific/Kiritimati";

export default defineConfig({
  resolve: {
    alias: [
      // The runtime the app ships with (see vite.config.ts).
      ...reactOnPreact,
      // Testing Library's ES module build: its CommonJS one, loaded by Node, would require
      // React itself past the aliases, and the tests would drive two runtimes at once.
      {
        find: /^@testing-library\/react$/,
        replacement: "@testing-library/react/dist/@testing-library/react.esm.js",
      },
    ],
  },
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "local-services/**/*.test.ts",
      "harness/**/*.test.ts",
      "scripts/**/*.test.ts",
      "build/**/*.test.ts",
      "functions/src/**/*.test.ts",
    ],
    environment: "node",
    env: { TZ: "Pacific/Kiritimati" },
    testTimeout: 20000,
    // Effects run when they do in the app. No language is in force: a test of a screen puts
    // the one it reads in.
    setupFiles: ["src/platform/browser/preact_timing.ts"],
    // Packages that import React pass through the aliases only when Vitest transforms them.
    server: { deps: { inline: ["@testing-library/react", "@tanstack/react-virtual"] } },
  },
});
