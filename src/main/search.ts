import type { CodeMatch, CodeSearchResult } from "../bridge/records";
import { findInText } from "../shared/search";
import { realRoot } from "./heldFolder";
import { scriptTexts } from "./scriptCache";
import { scanFolder, scriptsOf } from "./tree";

export { findInText, MAX_LINE } from "../shared/search";

/** Scripts larger than this many bytes are not searched. */
export const MAX_FILE = 1_000_000;
/** The most hits taken from one script. */
export const MAX_FILE_HITS = 50;
/** The most hits of one search. */
export const MAX_HITS = 200;

const READ_BATCH = 64;

/**
 * Searches every script of the open folder in tree order: at most 50 hits per script and 200 in all, with
 * `more` when hits beyond those 200 exist. Unreadable and oversized scripts, and scripts that don't really lie
 * in the folder, are passed over.
 */
export async function searchCode(root: string | undefined, query: string): Promise<CodeSearchResult> {
  const trimmed = query.trim();
  if (root === undefined || trimmed.length < 2) return { matches: [], more: false, files: 0 };
  const scripts = scriptsOf(await scanFolder(root));
  // Each script is read through its opened descriptor's real place: one swapped for a link out of the folder
  // since the scan is passed over.
  const within = await realRoot(root);
  const batches = new Map<number, Promise<({ text: string; lower: string } | undefined)[]>>();
  const batch = (k: number) => {
    if (!batches.has(k) && k * READ_BATCH < scripts.length) {
      const files = scripts.slice(k * READ_BATCH, (k + 1) * READ_BATCH).map((script) => script.path);
      batches.set(k, scriptTexts.texts(files, MAX_FILE, within));
    }
    return batches.get(k);
  };
  const matches: CodeMatch[] = [];
  let more = false;
  for (let i = 0; i < scripts.length; i++) {
    const k = Math.floor(i / READ_BATCH);
    void batch(k + 1);
    const got = (await batch(k)!)[i % READ_BATCH];
    if (!got) continue;
    const limit = Math.min(MAX_FILE_HITS, MAX_HITS - matches.length + 1);
    const hits = findInText(scripts[i]!.path, got.text, trimmed, limit, got.lower);
    if (matches.length + hits.length > MAX_HITS) {
      matches.push(...hits.slice(0, MAX_HITS - matches.length));
      more = true;
      break;
    }
    matches.push(...hits);
  }
  return { matches, more, files: scripts.length };
}
