/**
 * Vitest setup file: each test file gets a temp folder of its own inside the run's temp root (TMPDIR points there
 * while the file runs), and the file fails when it leaves anything in it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import path from "node:path";
import { afterAll, expect } from "vitest";
import { TEST_TMP_VAR, leftBehindMessage, listBelow } from "./tempRoot";

const root = process.env[TEST_TMP_VAR];
if (root) {
  const testPath = expect.getState().testPath ?? "tests";
  const name = path.basename(testPath).replace(/\.test\.[cm]?[jt]s$/, "").replace(/[^\w.-]+/g, "_").slice(0, 40);
  const own = mkdtempSync(path.join(root, `${name}-`));
  process.env.TMPDIR = own;
  afterAll(() => {
    const left = listBelow(own);
    rmSync(own, { recursive: true, force: true, maxRetries: 3 });
    const message = leftBehindMessage(path.relative(process.cwd(), testPath), left);
    if (message) throw new Error(message);
  });
}
