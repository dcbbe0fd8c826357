import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "standin/**/*.test.ts", "scripts/**/*.test.ts"],
    exclude: ["node_modules/**", "out/**", "test/e2e/**"],
    testTimeout: 20000,
    hookTimeout: 20000,
    pool: "forks",
    // expect.poll waits on a state: give it a deadline a busy machine still meets.
    expect: { poll: { timeout: 15000 } },
    globalSetup: ["test/support/tempRoot.ts"],
    setupFiles: ["test/support/tempPerFile.ts"],
  },
});
