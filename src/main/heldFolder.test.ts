import { mkdir, mkdtemp, readdir, readFile, readlink, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readText, writeTextAtomic } from "./files";
import { createScript, trashScript } from "./scriptFiles";
import type { Trash } from "./trash";

let base: string;
let root: string;
const outsideMessage = (full: string) => `${full} isn't inside the open folder.`;

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), "quorvel-held-"));
  await mkdir(path.join(base, "real", "sub"), { recursive: true });
  await mkdir(path.join(base, "outside"), { recursive: true });
  await writeFile(path.join(base, "outside", "secret.cs"), "OUTSIDE");
  await writeFile(path.join(base, "real", "sub", "t.cs"), "INSIDE");
  await symlink(path.join("sub", "t.cs"), path.join(base, "real", "alias.cs"));
  await symlink(path.join(base, "outside", "secret.cs"), path.join(base, "real", "away.cs"));
  await symlink(path.join(base, "outside"), path.join(base, "real", "gone"));
  await symlink(path.join(base, "real"), path.join(base, "scripts"));
  root = path.join(base, "scripts");
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe("steps inside an open folder that is itself reached through a link", () => {
  it("read and write through a link whose target lies inside, keeping the link", async () => {
    expect((await readText(path.join(root, "alias.cs"), root)).text).toBe("INSIDE");
    expect(await writeTextAtomic(path.join(root, "alias.cs"), "CHANGED", null, root)).toMatchObject({ ok: true });
    expect(await readlink(path.join(base, "real", "alias.cs"))).toBe(path.join("sub", "t.cs"));
    expect(await readFile(path.join(base, "real", "sub", "t.cs"), "utf8")).toBe("CHANGED");
    expect((await createScript(root, path.join(root, "sub"), "fresh", "NEW")).ok).toBe(true);
  });

  it("refuse a link to outside for every step, touching nothing there", async () => {
    const away = path.join(root, "away.cs");
    await expect(readText(away, root)).rejects.toThrow(outsideMessage(away));
    await expect(writeTextAtomic(away, "x", null, root)).rejects.toThrow(outsideMessage(away));
    await expect(readText(path.join(root, "gone", "secret.cs"), root)).rejects.toThrow(outsideMessage(path.join(root, "gone")));
    expect(await createScript(root, path.join(root, "gone"), "planted", "x")).toEqual({ ok: false, error: outsideMessage(path.join(root, "gone")) });
    const moved: string[] = [];
    const trash: Trash = { moveToTrash: async (file) => void moved.push(file) };
    await expect(trashScript(root, path.join(root, "gone", "secret.cs"), trash)).rejects.toThrow(outsideMessage(path.join(root, "gone", "secret.cs")));
    expect(moved).toEqual([]);
    expect(await readdir(path.join(base, "outside"))).toEqual(["secret.cs"]);
    expect(await readFile(path.join(base, "outside", "secret.cs"), "utf8")).toBe("OUTSIDE");
  });
});
