import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "standin/**/*.test.ts", "scripts/**/*.test.ts"],
    exclude: ["node_modules/**", "out/**", "test/e2e/**"],
    testTimeout: 20000,
    hookTimeout: 20000,
    pool: "forks",
    globalSetup: ["test/support/tempRoot.ts"],
    setupFiles: ["test/support/tempPerFile.ts"],
  },
});
