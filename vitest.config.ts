/*
 * Splits the tests into two projects by folder: `app/src` runs against a simulated browser DOM,
 * `server`, `content` and `lint` in Node.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "app",
          include: ["app/src/**/*.test.ts"],
          environment: "happy-dom",
        },
      },
      {
        test: {
          name: "node",
          include: ["server/**/*.test.ts", "content/**/*.test.ts", "lint/**/*.test.ts"],
          environment: "node",
        },
      },
    ],
  },
});
