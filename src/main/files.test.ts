import { chmod, mkdir, mkdtemp, readdir, readFile, readlink, rm, stat, symlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readText, writeTextAtomic } from "./files";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "quorvel-files-"));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

describe("readText", () => {
  it("gives the text and the modification time, keeping a byte-order mark", async () => {
    const file = path.join(dir, "a.cs");
    await writeFile(file, "\uFEFFConsole.WriteLine(\"é\");\r\n");
    const got = await readText(file);
    expect(got.text).toBe("\uFEFFConsole.WriteLine(\"é\");\r\n");
    expect(got.mtimeMs).toBe((await stat(file)).mtimeMs);
  });

  it("refuses text that isn't UTF-8 with a sentence naming the file", async () => {
    const file = path.join(dir, "latin1.cs");
    await writeFile(file, Buffer.from([0x2f, 0x2f, 0x20, 0xe9, 0x74, 0xe9, 0x0a]));
    await expect(readText(file)).rejects.toThrow(`${file} isn't valid UTF-8 text. Convert it to UTF-8 to edit it here.`);
  });

  it.each([
    ["a missing file", "gone.cs", `doesn't exist.`],
    ["a folder", "folder.cs", `is a folder, not a file.`],
  ])("fails clearly for %s", async (_, name, tail) => {
    await mkdir(path.join(dir, "folder.cs"));
    const file = path.join(dir, name);
    await expect(readText(file)).rejects.toThrow(`${file} ${tail}`);
  });
});

describe("writeTextAtomic", () => {
  it("replaces the text and answers the new modification time, leaving no temporary file", async () => {
    const file = path.join(dir, "a.cs");
    await writeFile(file, "old");
    const result = await writeTextAtomic(file, "new ✓", null);
    expect(result).toEqual({ ok: true, mtimeMs: (await stat(file)).mtimeMs });
    expect(await readFile(file, "utf8")).toBe("new ✓");
    expect(await readdir(dir)).toEqual(["a.cs"]);
  });

  it.each([
    [1, true],
    [-1, true],
    [1.5, false],
    [-1.5, false],
  ])("with the expected time %s ms off writes: %s", async (off, writes) => {
    const file = path.join(dir, "a.cs");
    await writeFile(file, "old");
    const when = new Date(1_700_000_000_000);
    await utimes(file, when, when);
    const result = await writeTextAtomic(file, "new", when.getTime() + off);
    expect(result.ok).toBe(writes);
    if (!writes) expect(result).toEqual({ ok: false, reason: "changed-on-disk" });
    expect(await readFile(file, "utf8")).toBe(writes ? "new" : "old");
  });

  it("writes a file that was deleted since it was read", async () => {
    const file = path.join(dir, "gone.cs");
    expect((await writeTextAtomic(file, "again", 12345)).ok).toBe(true);
    expect(await readFile(file, "utf8")).toBe("again");
  });

  it("keeps the file's mode", async () => {
    const file = path.join(dir, "run.cs");
    await writeFile(file, "#!/usr/bin/env quorvel\n");
    await chmod(file, 0o754);
    await writeTextAtomic(file, "#!/usr/bin/env quorvel\n// changed\n", null);
    expect((await stat(file)).mode & 0o777).toBe(0o754);
  });

  it("writes through a symbolic link to its target and leaves the link", async () => {
    await mkdir(path.join(dir, "real"));
    const target = path.join(dir, "real", "t.cs");
    const link = path.join(dir, "link.cs");
    await writeFile(target, "old");
    await symlink(path.join("real", "t.cs"), link);
    await writeTextAtomic(link, "new", null);
    expect(await readlink(link)).toBe(path.join("real", "t.cs"));
    expect(await readFile(target, "utf8")).toBe("new");
    expect(await readdir(path.join(dir, "real"))).toEqual(["t.cs"]);
  });

  it("never shares a temporary file between two writes in the same millisecond", async () => {
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    const file = path.join(dir, "a.cs");
    const texts = Array.from({ length: 6 }, (_, i) => `text ${i} `.repeat(20000));
    const results = await Promise.all(texts.map((text) => writeTextAtomic(file, text, null)));
    expect(results.every((r) => r.ok)).toBe(true);
    expect(texts).toContain(await readFile(file, "utf8"));
    expect(await readdir(dir)).toEqual(["a.cs"]);
  });

  it("fails with a sentence and leaves the file alone when the folder is gone or the target is a folder", async () => {
    await expect(writeTextAtomic(path.join(dir, "missing", "a.cs"), "x", null)).rejects.toThrow(/^Couldn't save .*a\.cs: /);
    await mkdir(path.join(dir, "f.cs"));
    await expect(writeTextAtomic(path.join(dir, "f.cs"), "x", null)).rejects.toThrow("is a folder, not a file.");
    expect(await readdir(dir)).toEqual(["f.cs"]);
  });
});
