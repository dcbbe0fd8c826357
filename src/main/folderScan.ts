import { readdir, type Dirent } from "node:fs";
import path from "node:path";
import type { ScanListing, TreeNode, TreeScript } from "../bridge/records";
import { lockFileName } from "../shared/scriptInfo";
import { fileReaders, type SniffedScript } from "./fileReaders";
import { scriptFlags, type ScriptFlags } from "./lockSniff";
import { readSmall, scriptTexts } from "./scriptCache";

/** Folders 1 to this many levels below the scanned folder are entered. */
export const MAX_DEPTH = 8;
/** The entry budget of one scan, over every entry of every folder read. */
export const MAX_ENTRIES = 20000;
/** The largest script or lock file whose text the scan reads. */
export const MAX_SNIFF_BYTES = 2 * 1024 * 1024;

const SKIPPED_FOLDERS = new Set(["node_modules", ".git", ".vs", ".vscode", ".idea", "bin", "obj"]);
const SPECULATIVE_ENTRIES = 2 * MAX_ENTRIES;
const LISTINGS_AT_ONCE = 16;
const BATCH = 128;
/** Fewer scripts to sniff than this are read on the event loop unless the reader threads run anyway. */
const THREAD_BATCH = 16;

const collator = new Intl.Collator("en", { numeric: true, sensitivity: "base" });

/** Natural name order: case and accents ignored, runs of digits by value; exact order breaks ties. */
export function naturalCompare(a: string, b: string): number {
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

/** An entry of a listed folder (a full, normalised path): joined without normalising again. */
function childPath(dir: string, name: string): string {
  return dir.endsWith(path.sep) ? dir + name : dir + path.sep + name;
}

/** Whether the scan passes over a folder of this name. */
export function isSkippedFolder(name: string): boolean {
  return name.startsWith(".") || SKIPPED_FOLDERS.has(name.toLowerCase());
}

/** Runs at most `size` tasks at once, in the order they were asked for. */
function limiter(size: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  const release = () => {
    running--;
    waiting.shift()?.();
  };
  return (task) =>
    new Promise((resolve, reject) => {
      const start = () => {
        running++;
        task().then(resolve, reject).finally(release);
      };
      if (running < size) start();
      else waiting.push(start);
    });
}

function list(dir: string): Promise<Dirent[] | undefined> {
  return new Promise((resolve) => readdir(dir, { withFileTypes: true }, (error, entries) => resolve(error ? undefined : entries)));
}

/**
 * Folder listings of one scan, read ahead in parallel. The walk itself stays depth first in name order, so
 * read-ahead changes only when a listing arrives, never which folders the budget lets in.
 */
class Listings {
  private readonly ahead = new Map<string, Promise<Dirent[] | undefined>>();
  private readonly limit = limiter(LISTINGS_AT_ONCE);
  private read = 0;

  take(dir: string, depth: number): Promise<Dirent[] | undefined> {
    const early = this.ahead.get(dir);
    if (early) {
      this.ahead.delete(dir);
      return early;
    }
    return this.fetch(dir, depth);
  }

  private async fetch(dir: string, depth: number): Promise<Dirent[] | undefined> {
    const entries = await this.limit(() => list(dir));
    if (entries) {
      this.read += entries.length;
      if (depth < MAX_DEPTH) this.readAhead(dir, depth, entries);
    }
    return entries;
  }

  private readAhead(dir: string, depth: number, entries: Dirent[]): void {
    for (const entry of entries) {
      if (this.read >= SPECULATIVE_ENTRIES) return;
      if (!entry.isDirectory() || isSkippedFolder(entry.name)) continue;
      const sub = childPath(dir, entry.name);
      if (!this.ahead.has(sub)) this.ahead.set(sub, this.fetch(sub, depth + 1));
    }
  }
}

/** The tree flags of a batch of scripts without the reader threads: read on the event loop, sniffed here. */
async function sniffHere(scripts: readonly SniffedScript[]): Promise<ScriptFlags[]> {
  return Promise.all(
    scripts.map(async (s) => {
      const [own, lock] = await Promise.all([readSmall(s.path, MAX_SNIFF_BYTES), s.lockPath === undefined ? undefined : readSmall(s.lockPath, MAX_SNIFF_BYTES)]);
      return scriptFlags(own?.bytes, lock?.bytes, s.lockPath !== undefined);
    }),
  );
}

function setFlags(node: TreeScript, flags: ScriptFlags): void {
  node.exported = flags.exported;
  if (flags.lockFramework) node.lockFramework = flags.lockFramework;
}

/**
 * Fills in what the texts of a batch of scripts tell: flags kept from an earlier scan while nothing changed,
 * else sniffed (in the reader threads when they run) and kept.
 */
async function fillBatch(nodes: TreeScript[]): Promise<void> {
  const missing: { node: TreeScript; script: SniffedScript }[] = [];
  for (const node of nodes) {
    const script = node.lockPath ? { path: node.path, lockPath: node.lockPath } : { path: node.path };
    const kept = scriptTexts.keptFlags(script);
    if (kept) setFlags(node, kept);
    else missing.push({ node, script });
  }
  if (missing.length === 0) return;
  const mark = scriptTexts.mark;
  const scripts = missing.map((m) => m.script);
  const threads = fileReaders.running || scripts.length >= THREAD_BATCH;
  const flags = (threads ? await fileReaders.sniffMany(scripts, MAX_SNIFF_BYTES) : undefined) ?? (await sniffHere(scripts));
  missing.forEach(({ node, script }, i) => {
    setFlags(node, flags[i]!);
    scriptTexts.keepFlags(script, flags[i]!, mark);
  });
}

class Scan {
  private budget = MAX_ENTRIES;
  private readonly listings = new Listings();
  private readonly filling: Promise<void>[] = [];
  private batch: TreeScript[] = [];
  /** Whether the budget kept a folder from being entered. */
  partial = false;

  async run(folder: string): Promise<TreeNode[]> {
    const nodes = await this.folder(folder, 0);
    this.flush();
    await Promise.all(this.filling);
    return nodes;
  }

  private flush(): void {
    if (this.batch.length > 0) this.filling.push(fillBatch(this.batch));
    this.batch = [];
  }

  private script(dir: string, name: string, files: Set<string>): TreeScript {
    const node: TreeScript = { kind: "script", name, path: childPath(dir, name), exported: false };
    const lockName = lockFileName(name);
    if (files.has(lockName.toLowerCase())) node.lockPath = childPath(dir, lockName);
    this.batch.push(node);
    if (this.batch.length >= BATCH) this.flush();
    return node;
  }

  private async folder(dir: string, depth: number): Promise<TreeNode[]> {
    const entries = await this.listings.take(dir, depth);
    if (!entries) return [];
    this.budget -= entries.length;
    const files = new Set<string>();
    for (const entry of entries) if (entry.isFile()) files.add(entry.name.toLowerCase());
    const sorted = entries.sort((a, b) => naturalCompare(a.name, b.name));
    const scripts: TreeNode[] = [];
    for (const entry of sorted) {
      if (entry.isFile() && /\.cs$/i.test(entry.name)) scripts.push(this.script(dir, entry.name, files));
    }
    const folders: TreeNode[] = [];
    for (const entry of sorted) {
      if (!entry.isDirectory() || depth >= MAX_DEPTH || isSkippedFolder(entry.name)) continue;
      if (this.budget <= 0) {
        this.partial = true;
        continue;
      }
      const sub = childPath(dir, entry.name);
      const children = await this.folder(sub, depth + 1);
      if (children.length > 0) folders.push({ kind: "folder", name: entry.name, path: sub, children });
    }
    return [...folders, ...scripts];
  }
}

/**
 * The script tree under a folder: folders first, each group in natural name order; only folders with a
 * script somewhere below them. Bounded by depth, an entry budget and the size of the files it reads.
 */
export async function scanFolder(folder: string): Promise<TreeNode[]> {
  return (await scanListing(folder)).nodes;
}

/** The script tree under a folder, and whether the entry budget left folders of it unlisted. */
export async function scanListing(folder: string): Promise<ScanListing> {
  const scan = new Scan();
  const nodes = await scan.run(path.resolve(folder));
  return { nodes, partial: scan.partial };
}

/** Every script of a tree in tree order: a folder's subfolders (and their scripts) before its own scripts. */
export function scriptsOf(nodes: readonly TreeNode[], into: TreeScript[] = []): TreeScript[] {
  for (const node of nodes) {
    if (node.kind === "folder") scriptsOf(node.children, into);
    else into.push(node);
  }
  return into;
}
