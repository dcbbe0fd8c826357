import { mkdir, mkdtemp, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { watchTree, type FolderWatch } from "./folderWatch";

let dir: string;
let watch: FolderWatch | undefined;
let seen: string[];
let errors: number;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "quorvel-watch-"));
  seen = [];
  errors = 0;
});

afterEach(async () => {
  watch?.close();
  watch = undefined;
  await rm(dir, { recursive: true, force: true });
});

async function start(depth = 8): Promise<void> {
  watch = watchTree(dir, {
    depth,
    ignored: (full) => path.basename(full) === "bin",
    onChange: (_kind, full) => seen.push(path.relative(dir, full)),
    onError: () => errors++,
  });
  await watch.ready;
}

const put = async (name: string, text = "x") => {
  await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
  await writeFile(path.join(dir, name), text);
};

describe("watchTree", () => {
  it("reports changes at any depth, and the entries of folders that appear after the start", async () => {
    await put("p/m/a.cs");
    await start();
    await put("p/m/a.cs", "changed");
    await put("q/r/new.cs");
    await vi.waitFor(() => expect(seen).toEqual(expect.arrayContaining([path.join("p", "m", "a.cs"), "q", path.join("q", "r"), path.join("q", "r", "new.cs")])));
    expect(errors).toBe(0);
  });

  it("reports both names of a renamed folder and follows it under its new name", async () => {
    await put("old/a.cs");
    await start();
    await rename(path.join(dir, "old"), path.join(dir, "new"));
    await vi.waitFor(() => expect(seen).toEqual(expect.arrayContaining(["old", "new"])));
    seen.length = 0;
    await put("new/b.cs");
    await vi.waitFor(() => expect(seen).toContain(path.join("new", "b.cs")));
  });

  it("never watches ignored folders or folders below the depth limit", async () => {
    await put("bin/x.cs");
    await put("a/b/c/deep.cs");
    await start(1);
    await put("bin/x.cs", "changed");
    await put("a/b/c/deep.cs", "changed");
    await put("a/seen.cs");
    await vi.waitFor(() => expect(seen).toContain(path.join("a", "seen.cs")));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen.filter((name) => name.includes("deep") || name.startsWith("bin"))).toEqual([]);
  });

  it("reports nothing after close", async () => {
    await start();
    watch!.close();
    await put("late.cs");
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen).toEqual([]);
  });
});
