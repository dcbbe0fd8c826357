import { build } from "esbuild";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EMBEDDED_LOCK_END, EMBEDDED_LOCK_PREFIX } from "../shared/scriptInfo";
import { FileReaders } from "./fileReaders";
import { scriptFlags } from "./lockSniff";
import { readSmall } from "./scriptCache";

let dir: string;
let thread: string;

const lock = (framework: string) => JSON.stringify({ version: 1, dependencies: { [framework]: {} } });
const exported = (lockText: string) => [`${EMBEDDED_LOCK_PREFIX}`, ...lockText.split("\n").map((l) => `// ${l}`), EMBEDDED_LOCK_END, ""].join("\n");

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "quorvel-readers-"));
  thread = path.join(dir, "thread", "fileReaderThread.js");
  await build({ entryPoints: [path.join(import.meta.dirname, "fileReaderThread.ts")], outfile: thread, bundle: true, platform: "node", format: "esm", logLevel: "warning" });
  await writeFile(path.join(dir, "package.json"), JSON.stringify({ type: "module" }));
  await writeFile(path.join(dir, "small.cs"), "héllo");
  await writeFile(path.join(dir, "empty.cs"), "");
  await writeFile(path.join(dir, "big.cs"), "x".repeat(100));
  await mkdir(path.join(dir, "folder.cs"));
  await writeFile(path.join(dir, "copy.cs"), exported(lock("net8.0")));
  await writeFile(path.join(dir, "locked.cs"), exported(lock("net8.0")));
  await writeFile(path.join(dir, "locked.lock.json"), lock("net9.0"));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("bounded reads", () => {
  const names = ["small.cs", "empty.cs", "big.cs", "folder.cs", "missing.cs"];
  const expected = [{ text: "héllo", size: 6 }, { text: "", size: 0 }, { size: 100 }, undefined, undefined];
  const plain = (got: ({ bytes?: Buffer; size: number } | undefined)[]) =>
    got.map((one) => one && (one.bytes ? { text: one.bytes.toString("utf8"), size: one.size } : { size: one.size }));

  it("give bytes, only the size when too large, or nothing, on the reader threads and without them alike", async () => {
    const readers = new FileReaders(thread);
    try {
      const files = names.map((name) => path.join(dir, name));
      expect(plain((await readers.readMany(files, 50))!)).toEqual(expected);
      expect(plain(await Promise.all(files.map((file) => readSmall(file, 50))))).toEqual(expected);
    } finally {
      readers.dispose();
    }
  });
});

describe("sniffing scripts for the tree", () => {
  const scriptsIn = (dir: string) => [
    { path: "small.cs" },
    { path: "copy.cs" },
    { path: "locked.cs", lockPath: "locked.lock.json" },
    { path: "big.cs" },
    { path: "missing.cs", lockPath: "missing.lock.json" },
  ].map((s) => ({ path: path.join(dir, s.path), ...(s.lockPath ? { lockPath: path.join(dir, s.lockPath) } : {}) }));
  const expected = [{ exported: false }, { exported: true, lockFramework: "net8.0" }, { exported: true, lockFramework: "net9.0" }, { exported: false }, { exported: false }];

  it("hands back flags from the threads, the same as sniffing on the event loop, with the lock file before the embedded lock", async () => {
    const readers = new FileReaders(thread);
    try {
      const scripts = scriptsIn(dir);
      expect(await readers.sniffMany(scripts, 1000)).toEqual(expected);
      const here = await Promise.all(
        scripts.map(async (s) => scriptFlags((await readSmall(s.path, 1000))?.bytes, s.lockPath ? (await readSmall(s.lockPath, 1000))?.bytes : undefined, s.lockPath !== undefined)),
      );
      expect(here).toEqual(expected);
      expect((await readers.sniffMany(scripts, 50))!.map((f) => f.exported)).toEqual([false, false, false, false, false]);
    } finally {
      readers.dispose();
    }
  });

  it("answers nothing when the thread can't start, so callers read on the event loop", async () => {
    const readers = new FileReaders(path.join(dir, "no-such-thread.js"));
    try {
      expect(await readers.sniffMany(scriptsIn(dir), 1000)).toBeUndefined();
      expect(await readers.readMany([path.join(dir, "small.cs")], 1000)).toBeUndefined();
    } finally {
      readers.dispose();
    }
  });
});
