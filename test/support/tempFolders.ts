import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll } from "vitest";

/**
 * Temp folders for the calling test file: `make` creates one (in the file's own temp folder) and every one made is
 * removed after the file's tests. Call at the top of the test file.
 */
export function useTempFolders(): { make(prefix: string): string } {
  const made: string[] = [];
  afterAll(() => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  });
  return {
    make(prefix) {
      const dir = mkdtempSync(path.join(tmpdir(), prefix));
      made.push(dir);
      return dir;
    },
  };
}
