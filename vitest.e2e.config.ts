import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/e2e/**/*.test.ts"],
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: "forks",
    globalSetup: ["test/support/tempRoot.ts"],
    setupFiles: ["test/support/tempPerFile.ts"],
    fileParallelism: true,
    maxWorkers: 4,
    // A loaded machine can take seconds to redraw: polled states get a long deadline, never a short one.
    expect: { poll: { timeout: 20000, interval: 50 } },
  },
});
