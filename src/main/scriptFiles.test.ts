import { existsSync, statSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createScript, deletePlan, trashName, trashScript } from "./scriptFiles";
import { FreedesktopTrash, homeTrashFolder, trashInfo, trashedName, type Trash } from "./trash";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "quorvel-scripts-"));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const at = (...parts: string[]) => path.join(dir, ...parts);

describe("createScript", () => {
  it("creates the script in the open folder itself with the starter text", async () => {
    const result = await createScript(dir, dir, "  Hello.CS ", "Console.WriteLine(1);\n");
    expect(result).toMatchObject({ ok: true, path: at("Hello.cs") });
    expect(await readFile(at("Hello.cs"), "utf8")).toBe("Console.WriteLine(1);\n");
    expect(await readdir(dir)).toEqual(["Hello.cs"]);
  });

  it("answers the name refusal, and never overwrites when two creations race", async () => {
    await writeFile(at("report.lock.json"), "{}");
    expect(await createScript(dir, dir, "Report", "x")).toEqual({
      ok: false,
      error: "Report.lock.json already exists here. Pick another name, or delete that file first.",
    });
    const results = await Promise.all([createScript(dir, dir, "Race", "one"), createScript(dir, dir, "Race", "two")]);
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(results.find((r) => !r.ok)).toEqual({ ok: false, error: "Race.cs already exists here." });
    expect((await readdir(dir)).sort()).toEqual(["Race.cs", "report.lock.json"]);
  });

  it.each([
    ["a folder outside", () => path.join(dir, "..", "elsewhere"), (full: string) => `${full} isn't inside the open folder.`],
    ["a file", () => at("file.txt"), (full: string) => `${full} isn't a folder.`],
    ["a folder that is gone", () => at("gone"), (full: string) => `${full} doesn't exist any more.`],
    ["a linked folder outside", () => at("linked"), (full: string) => `${full} isn't inside the open folder.`],
  ])("refuses %s", async (_, target, message) => {
    await writeFile(at("file.txt"), "");
    await symlink(tmpdir(), at("linked"));
    const full = path.resolve(target());
    expect(await createScript(dir, full, "New", "x")).toEqual({ ok: false, error: message(full) });
  });
});

describe("deletePlan", () => {
  it("lists the script, then its lock file and its schema file when present", async () => {
    await mkdir(at("sub"));
    await writeFile(at("sub", "a.cs"), "");
    await writeFile(at("sub", "a.lock.json"), "{}");
    expect(await deletePlan(dir, at("sub", "a.cs"))).toEqual({
      script: at("sub", "a.cs"),
      files: [at("sub", "a.cs"), at("sub", "a.lock.json")],
      trashName: trashName(),
    });
    await writeFile(at("sub", "a.schema.json"), "{}");
    expect((await deletePlan(dir, at("sub", "a.cs"))).files).toHaveLength(3);
  });

  it.each([
    ["the open folder", () => dir, (full: string) => `${full} isn't inside the open folder.`],
    ["a lock file", () => at("a.lock.json"), () => "Only .cs scripts can be deleted from quorvel, not a.lock.json."],
    ["a missing script", () => at("gone.cs"), () => "gone.cs doesn't exist any more."],
    ["a folder ending in .cs", () => at("dir.cs"), () => "dir.cs isn't a file."],
    ["a symbolic link", () => at("link.cs"), () => "link.cs isn't a file."],
  ])("refuses %s", async (_, target, message) => {
    await writeFile(at("a.cs"), "");
    await mkdir(at("dir.cs"));
    await symlink(at("a.cs"), at("link.cs"));
    await expect(deletePlan(dir, target())).rejects.toThrow(message(path.resolve(target())));
  });
});

describe("trashScript", () => {
  const fakeTrash = (refuse: (file: string) => boolean): Trash & { moved: string[] } => {
    const moved: string[] = [];
    return {
      moved,
      async moveToTrash(file) {
        if (refuse(file)) throw new Error("permission denied");
        moved.push(file);
        await rm(file);
      },
    };
  };

  beforeEach(async () => {
    await writeFile(at("a.cs"), "");
    await writeFile(at("a.lock.json"), "{}");
  });

  it("moves the script first, and keeps a companion the trash refuses in left", async () => {
    const trash = fakeTrash((file) => file.endsWith(".lock.json"));
    expect(await trashScript(dir, at("a.cs"), trash)).toEqual({ ok: true, moved: [at("a.cs")], left: [at("a.lock.json")] });
  });

  it("moves nothing when the trash refuses the script", async () => {
    const trash = fakeTrash((file) => file.endsWith(".cs"));
    expect(await trashScript(dir, at("a.cs"), trash)).toEqual({
      ok: false,
      error: `The ${trashName()} isn't available here (permission denied), so nothing was deleted.`,
      moved: [],
      left: [at("a.cs"), at("a.lock.json")],
    });
    expect(trash.moved).toEqual([]);
  });
});

describe("FreedesktopTrash", () => {
  it("moves files into files/ with an info file each, taking the next name on a clash", async () => {
    const trashFolder = at("data", "Trash");
    const when = new Date(2026, 0, 2, 3, 4, 5);
    const trash = new FreedesktopTrash(trashFolder, () => when);
    await mkdir(at("my scripts"));
    for (let i = 0; i < 2; i++) {
      await writeFile(at("my scripts", "a.cs"), `version ${i}`);
      await trash.moveToTrash(at("my scripts", "a.cs"));
    }
    expect((await readdir(path.join(trashFolder, "files"))).sort()).toEqual(["a.2.cs", "a.cs"]);
    expect(await readFile(path.join(trashFolder, "files", "a.2.cs"), "utf8")).toBe("version 1");
    expect(await readFile(path.join(trashFolder, "info", "a.2.cs.trashinfo"), "utf8")).toBe(
      `[Trash Info]\nPath=${at("my scripts", "a.cs").split("/").map(encodeURIComponent).join("/")}\nDeletionDate=2026-01-02T03:04:05\n`,
    );
    expect(await readdir(at("my scripts"))).toEqual([]);
  });

  const otherDevice = existsSync("/dev/shm") && statSync("/dev/shm").dev !== statSync(tmpdir()).dev;
  it.skipIf(!otherDevice)("copies a file from another device into the trash and removes the original", async () => {
    const far = await mkdtemp("/dev/shm/quorvel-far-");
    try {
      await writeFile(path.join(far, "b.cs"), "far away");
      await new FreedesktopTrash(at("Trash")).moveToTrash(path.join(far, "b.cs"));
      expect(await readFile(at("Trash", "files", "b.cs"), "utf8")).toBe("far away");
      expect(await readdir(far)).toEqual([]);
    } finally {
      await rm(far, { recursive: true, force: true });
    }
  });

  it("fails with the system's message and leaves no info file when the file is missing", async () => {
    const trash = new FreedesktopTrash(at("Trash"));
    await expect(trash.moveToTrash(at("missing.cs"))).rejects.toThrow(/ENOENT/);
    expect(await readdir(at("Trash", "info")).catch(() => [])).toEqual([]);
  });

  it("honours XDG_DATA_HOME and escapes the original path", () => {
    expect(homeTrashFolder({ XDG_DATA_HOME: "/x/data", HOME: "/home/u" })).toBe("/x/data/Trash");
    expect(homeTrashFolder({ XDG_DATA_HOME: "relative", HOME: "/home/u" })).toBe("/home/u/.local/share/Trash");
    expect(trashInfo("/a b/ü%.cs", new Date(2026, 0, 1))).toContain("Path=/a%20b/%C3%BC%25.cs\n");
    expect([trashedName("a.lock.json", 2), trashedName("Makefile", 1)]).toEqual(["a.lock.3.json", "Makefile.2"]);
  });
});
