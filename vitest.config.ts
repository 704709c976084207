import { defineConfig } from "vitest/config";

// Dates and clock times must never depend on the device's time zone: run every unit test
// far from UTC so that such a mistake fails.
process.env.TZ = "Pacific/Kiritimati";

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "local-services/**/*.test.ts",
      "harness/**/*.test.ts",
      "functions/src/**/*.test.ts",
    ],
    environment: "node",
    env: { TZ: "Pacific/Kiritimati" },
    testTimeout: 20000,
  },
});
