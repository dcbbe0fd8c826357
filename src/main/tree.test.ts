import { writeFileSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { useScriptFolder } from "../../test/support/scriptFolder";
import type { TreeNode } from "../bridge/records";
import { EMBEDDED_LOCK_END, EMBEDDED_LOCK_PREFIX } from "../shared/scriptInfo";
import {
  guard,
  isInside,
  notifyChanged,
  onFolderChanged,
  scanFolder,
  scanListing,
  setRoot,
  userNuGetConfig,
  watchConfig,
  watchReady,
} from "./tree";

const temp = useScriptFolder("quorvel-tree-");

async function put(relative: string, text = ""): Promise<string> {
  const file = path.join(temp.dir, relative);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, text);
  return file;
}

/** The tree as "folder/" and "script" names, with flags, for compact comparisons. */
function shape(nodes: TreeNode[]): unknown[] {
  return nodes.map((node) =>
    node.kind === "folder"
      ? { [node.name + "/"]: shape(node.children) }
      : [node.name, node.lockPath ? path.basename(node.lockPath) : "", node.exported, node.lockFramework ?? ""].join("|"),
  );
}

const lock = (...frameworks: string[]) =>
  JSON.stringify({ version: 1, dependencies: Object.fromEntries(frameworks.map((f) => [f, {}])) });

const exportedCopy = (lockText: string) =>
  ["Console.WriteLine(1);", `${EMBEDDED_LOCK_PREFIX} (do not edit)`, ...lockText.split("\n").map((l) => `// ${l}`), EMBEDDED_LOCK_END, ""].join("\n");

describe("isInside", () => {
  it.each([
    ["/a/b", "/a/b", true],
    ["/a/b", "/a/b/c/d.cs", true],
    ["/a/b", "/a/b/..hidden.cs", true],
    ["/a/b", "/a/bc", false],
    ["/a/b", "/a", false],
    ["/a/b", "/a/b/../c", false],
  ])("posix: %s holds %s: %s", (folder, file, inside) => {
    expect(isInside(folder, file, path.posix)).toBe(inside);
  });

  it.each([
    ["C:\\Scripts", "c:\\scripts\\A.cs", true],
    ["C:\\Scripts", "D:\\Scripts\\A.cs", false],
    ["C:\\Scripts", "C:\\Scripts2\\A.cs", false],
  ])("windows: %s holds %s: %s", (folder, file, inside) => {
    expect(isInside(folder, file, path.win32)).toBe(inside);
  });
});

describe("guard", () => {
  it("accepts the open folder and paths inside it, and refuses the rest with the full path", async () => {
    await setRoot(temp.dir);
    expect(await guard(temp.dir)).toBe(temp.dir);
    expect(await guard(path.join(temp.dir, "..x.cs"))).toBe(path.join(temp.dir, "..x.cs"));
    expect(await guard(path.join(temp.dir, "sub", "..", "new.cs"))).toBe(path.join(temp.dir, "new.cs"));
    const sibling = temp.dir + "-other/a.cs";
    await expect(guard(sibling)).rejects.toThrow(`${sibling} isn't inside the open folder.`);
    const escape = path.join(temp.dir, "..", "a.cs");
    await expect(guard(escape)).rejects.toThrow(`${path.resolve(escape)} isn't inside the open folder.`);
    const huge = `/elsewhere/${"x".repeat(1024 * 1024)}.cs`;
    const refusal = await guard(huge).then(() => "", (error: Error) => error.message);
    expect(refusal).toMatch(/^\/elsewhere\/x+…x+\.cs isn't inside the open folder\.$/);
    expect(refusal.length).toBeLessThan(240);
  });

  it("refuses a path whose real location, through a symbolic link, lies outside", async () => {
    const outside = await mkdtemp(path.join(tmpdir(), "quorvel-outside-"));
    try {
      await writeFile(path.join(outside, "secret.cs"), "x");
      await symlink(outside, path.join(temp.dir, "linked"));
      await symlink(path.join(outside, "secret.cs"), path.join(temp.dir, "alias.cs"));
      await setRoot(temp.dir);
      for (const file of ["linked/secret.cs", "linked/new.cs", "alias.cs"]) {
        const full = path.join(temp.dir, file);
        await expect(guard(full)).rejects.toThrow(`${full} isn't inside the open folder.`);
      }
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });
});

describe("setRoot", () => {
  it("remembers the folder as lastFolder in the settings file", async () => {
    await setRoot(path.join(temp.dir, "."));
    const settings = JSON.parse(await readFile(path.join(temp.home, "config", "quorvel", "settings.json"), "utf8"));
    expect(settings.lastFolder).toBe(temp.dir);
  });
});

describe("scanFolder", () => {
  it("lists folders first, in natural order, only those with scripts, and skips the build and hidden folders", async () => {
    for (const file of [
      "b10.cs",
      "B2.cs",
      "a.CS",
      "notes.txt",
      "Module10/x.cs",
      "module2/x.cs",
      "empty/deeper/readme.md",
      "bin/skip.cs",
      "OBJ/skip.cs",
      ".vscode/skip.cs",
      "node_modules/skip.cs",
      ".hidden/skip.cs",
    ]) {
      await put(file);
    }
    expect(shape(await scanFolder(temp.dir))).toEqual([
      { "module2/": ["x.cs||false|"] },
      { "Module10/": ["x.cs||false|"] },
      "a.CS||false|",
      "B2.cs||false|",
      "b10.cs||false|",
    ]);
  });

  it("enters folders 8 levels down but not 9, and passes over symbolic links", async () => {
    const eight = Array.from({ length: 8 }, (_, i) => `d${i + 1}`).join("/");
    await put(`${eight}/deep8.cs`);
    await put(`${eight}/d9/deep9.cs`);
    await symlink(path.join(temp.dir, "d1"), path.join(temp.dir, "loop"));
    await symlink(path.join(temp.dir, eight, "deep8.cs"), path.join(temp.dir, "link.cs"));
    let nodes = await scanFolder(temp.dir);
    expect(nodes).toHaveLength(1);
    for (let level = 1; level <= 8; level++) {
      const folder = nodes[0]!;
      expect(folder).toMatchObject({ kind: "folder", name: `d${level}` });
      nodes = folder.kind === "folder" ? folder.children : [];
    }
    expect(shape(nodes)).toEqual(["deep8.cs||false|"]);
  });

  it("reads lock files and embedded locks for the single framework", async () => {
    await put("one.cs");
    await put("one.lock.json", lock("net10.0", "net10.0/linux-x64"));
    await put("two.cs");
    await put("two.lock.json", lock("net8.0", "net10.0"));
    await put("bad.cs");
    await put("bad.lock.json", "{ not json");
    await put("Mixed.cs");
    await put("MIXED.LOCK.JSON", lock("net9.0"));
    await put("dist/copy.cs", exportedCopy(lock("net8.0")));
    await put("dist/big.cs", exportedCopy(lock("net8.0")) + "/".repeat(3 * 1024 * 1024));
    await put("dist/open.cs", `${EMBEDDED_LOCK_PREFIX}\n// {}\n`);
    expect(shape(await scanFolder(temp.dir))).toEqual([
      { "dist/": ["big.cs||false|", "copy.cs||true|net8.0", "open.cs||true|"] },
      "bad.cs|bad.lock.json|false|",
      "Mixed.cs|Mixed.lock.json|false|",
      "one.cs|one.lock.json|false|net10.0",
      "two.cs|two.lock.json|false|",
    ]);
  });

  it("stops entering folders once the entry budget is spent, still listing scripts of folders being read", async () => {
    await mkdir(path.join(temp.dir, "a"));
    for (let i = 0; i < 20000; i++) writeFileSync(path.join(temp.dir, "a", `f${i}.txt`), "");
    await put("a/in-a.cs");
    await put("b/in-b.cs");
    const listing = await scanListing(temp.dir);
    expect(shape(listing.nodes)).toEqual([{ "a/": ["in-a.cs||false|"] }]);
    expect(listing.partial).toBe(true);
    await rm(path.join(temp.dir, "b"), { recursive: true });
    expect((await scanListing(temp.dir)).partial).toBe(false);
  });

  it("gives nothing for a folder that can't be listed", async () => {
    expect(await scanFolder(path.join(temp.dir, "missing"))).toEqual([]);
  });
});

describe("change notices", () => {
  it("batches a burst into one event 250 ms after its last name, each name once in first-seen order", () => {
    vi.useFakeTimers();
    const events: string[][] = [];
    const sink = onFolderChanged((names) => events.push(names));
    for (let i = 0; i < 10; i++) {
      notifyChanged(i % 2 ? "b.cs" : "a.cs");
      vi.advanceTimersByTime(10);
    }
    vi.advanceTimersByTime(239);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual([["a.cs", "b.cs"]]);
    sink.dispose();
    notifyChanged("c.cs");
    vi.advanceTimersByTime(300);
    expect(events).toHaveLength(1);
  });

  it("reports changes in the open folder by relative name, except inside bin, obj, node_modules and .git", async () => {
    await put("bin/Debug/out.dll");
    await put("OBJ/x.cs");
    await put(".vscode/settings.json");
    await setRoot(temp.dir);
    await watchReady();
    const events: string[][] = [];
    onFolderChanged((names) => events.push(names));
    await put("bin/Debug/out.dll", "changed");
    await put("OBJ/x.cs", "changed");
    await put(".vscode/settings.json", "{}");
    await put("sub/new.cs", "x");
    await vi.waitFor(() => expect(events.length).toBeGreaterThan(0), { timeout: 3000 });
    await new Promise((resolve) => setTimeout(resolve, 400));
    const names = events.flat();
    expect(names).toEqual(expect.arrayContaining([path.join(".vscode", "settings.json"), "sub", path.join("sub", "new.cs")]));
    expect(names.filter((name) => /bin|obj/i.test(name))).toEqual([]);
  });

  it("keeps the tree fresh after changes made by other programs", async () => {
    await put("a.cs", "Console.WriteLine(1);\n");
    await setRoot(temp.dir);
    await watchReady();
    expect(shape(await scanFolder(temp.dir))).toEqual(["a.cs||false|"]);
    const events: string[][] = [];
    onFolderChanged((names) => events.push(names));
    await put("a.cs", exportedCopy(lock("net8.0")));
    await vi.waitFor(() => expect(events.length).toBe(1), { timeout: 3000 });
    expect(shape(await scanFolder(temp.dir))).toEqual(["a.cs||true|net8.0"]);
    await put("a.lock.json", lock("net9.0"));
    await vi.waitFor(() => expect(events.length).toBe(2), { timeout: 3000 });
    expect(shape(await scanFolder(temp.dir))).toEqual(["a.cs|a.lock.json|true|net9.0"]);
    await put("a.lock.json", lock("net10.0"));
    await vi.waitFor(() => expect(events.length).toBe(3), { timeout: 3000 });
    expect(shape(await scanFolder(temp.dir))).toEqual(["a.cs|a.lock.json|true|net10.0"]);
  });

  it("survives the open folder being deleted while watched", async () => {
    await put("a/b.cs");
    await setRoot(temp.dir);
    await watchReady();
    await rm(temp.dir, { recursive: true, force: true });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await scanFolder(temp.dir)).toEqual([]);
  });

  it("watches a feed configuration file outside the folder and reports its full path", async () => {
    const outside = await mkdtemp(path.join(tmpdir(), "quorvel-feeds-"));
    try {
      const config = path.join(outside, "NuGet.Config");
      await writeFile(config, "<configuration/>");
      await setRoot(temp.dir);
      const events: string[][] = [];
      onFolderChanged((names) => events.push(names));
      watchConfig(config);
      watchConfig(config);
      await writeFile(path.join(outside, "other.txt"), "x");
      await writeFile(config, "<configuration></configuration>");
      await vi.waitFor(() => expect(events).toEqual([[config]]), { timeout: 3000 });
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });

  it("finds the user's NuGet configuration", () => {
    expect(userNuGetConfig({ APPDATA: "C:\\Users\\u\\AppData\\Roaming" }, "win32")).toBe(
      "C:\\Users\\u\\AppData\\Roaming\\NuGet\\NuGet.Config",
    );
    expect(userNuGetConfig({}, "linux")).toBe(path.join(temp.home, ".nuget", "NuGet", "NuGet.Config"));
  });
});
