import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FileReaders } from "./fileReaders";
import { readSmall } from "./scriptCache";

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "quorvel-readers-"));
  await writeFile(path.join(dir, "small.cs"), "héllo");
  await writeFile(path.join(dir, "empty.cs"), "");
  await writeFile(path.join(dir, "big.cs"), "x".repeat(100));
  await mkdir(path.join(dir, "folder.cs"));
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
    const readers = new FileReaders();
    try {
      const files = names.map((name) => path.join(dir, name));
      expect(plain((await readers.readMany(files, 50))!)).toEqual(expected);
      expect(plain(await Promise.all(files.map((file) => readSmall(file, 50))))).toEqual(expected);
    } finally {
      readers.dispose();
    }
  });
});
