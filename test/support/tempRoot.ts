/**
 * One temporary folder per test run. Vitest's global setup creates it in the system temp folder and points TMPDIR at
 * it, so every worker, tool, stand-in and Chromium started by the tests makes its temporary files inside. At the end
 * the run removes it, and fails when a test left anything behind there.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

/** The variable naming the run's temp root (set for every worker and child process). */
export const TEST_TMP_VAR = "QUORVEL_TEST_TMP";

/** Every path below `root`, relative to it, folders with a trailing slash; `depth` levels at most. */
export function listBelow(root: string, depth = 3): string[] {
  const found: string[] = [];
  const walk = (dir: string, prefix: string, level: number) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
      const rel = `${prefix}${entry.name}`;
      found.push(entry.isDirectory() ? `${rel}/` : rel);
      if (entry.isDirectory() && level > 1) walk(path.join(dir, entry.name), `${rel}/`, level - 1);
    }
  };
  walk(root, "", depth);
  return found;
}

/** The message for what a test run (or one test file) left behind, or undefined when nothing was left. */
export function leftBehindMessage(where: string, left: string[]): string | undefined {
  if (left.length === 0) return undefined;
  const shown = left.slice(0, 40).map((p) => `  ${p}`);
  const more = left.length > shown.length ? [`  ... and ${left.length - shown.length} more`] : [];
  return [`${where} left ${left.length} temporary path(s) behind:`, ...shown, ...more].join("\n");
}

/** Vitest global setup: creates the run's temp root and answers the teardown that checks and removes it. */
export default function setup(): () => void {
  const root = mkdtempSync(path.join(tmpdir(), "quorvel-test-"));
  const previous = { tmp: process.env.TMPDIR, root: process.env[TEST_TMP_VAR] };
  process.env.TMPDIR = root;
  process.env[TEST_TMP_VAR] = root;
  return () => {
    const left = listBelow(root);
    rmSync(root, { recursive: true, force: true, maxRetries: 3 });
    if (previous.tmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous.tmp;
    if (previous.root === undefined) delete process.env[TEST_TMP_VAR];
    else process.env[TEST_TMP_VAR] = previous.root;
    const message = leftBehindMessage("The test run", left);
    if (message) {
      // Vitest reports an error thrown here but still exits with 0, so the run's exit code is set here.
      console.error(message);
      process.exitCode = 1;
    }
  };
}
