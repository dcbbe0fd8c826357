// Pinning packages from the packages page in the real window: search the stand-in's feed, add a pin, relock, and roll back.
import { copyFile, readFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useAppFixture } from "./fixtures";
import { ROOT } from "./harness";
import { EditorPage } from "./pages/editor";
import { PackagesPage } from "./pages/packages";

const fx = useAppFixture();

async function start(env: Record<string, string> = {}): Promise<{ packages: PackagesPage; editor: EditorPage }> {
  const folder = await fx.tempFolder("quorvel-packages-");
  for (const name of ["hello.cs", "hello.lock.json"]) await copyFile(path.join(ROOT, "samples", name), path.join(folder, name));
  const app = await fx.launch({
    folder,
    env,
    settings: { settings: { "editor.autoSave": "off" } },
  });
  const editor = new EditorPage(app.page);
  await editor.waitForActive("hello.cs");
  const packages = new PackagesPage(app.page);
  await packages.open();
  return { packages, editor };
}

const onDisk = (name: string) => readFile(path.join(fx.folder, name), "utf8");

describe("the packages page", () => {
  it("finds Dapper on the script's feed, pins it in hello.cs and relocks", async () => {
    const { packages, editor } = await start();
    await expect.poll(() => packages.subtitle.innerText()).toBe("1 pinned in hello.cs · net10.0");
    await packages.search("dapper", "Dapper");
    await expect(packages.addButton("Dapper").getAttribute("aria-label")).resolves.toBe("Add Dapper 2.1.66 to hello.cs");
    await packages.addButton("Dapper").click();

    const done = packages.outcome("ok");
    await done.waitFor();
    await expect(done.innerText()).resolves.toContain("Added Dapper 2.1.66 to hello.cs. Lock: 1 added.");
    const script = await onDisk("hello.cs");
    expect(script.split("\n").slice(0, 3)).toEqual(["#:package Humanizer.Core@2.14.1", "#:package Dapper@2.1.66", "// A first script. Run it with `quorvel run hello.cs`; check it with `quorvel check hello.cs`."]);
    const lock = JSON.parse(await onDisk("hello.lock.json")) as { dependencies: Record<string, Record<string, { type: string; resolved: string }>> };
    expect(lock.dependencies["net10.0"]?.["Dapper"]).toMatchObject({ type: "Direct", resolved: "2.1.66" });
    await expect.poll(() => packages.subtitle.innerText()).toBe("2 pinned in hello.cs · net10.0");
    await expect(packages.item("Dapper").locator(".pkg-version").innerText()).resolves.toBe("2.1.66 in script");
    await expect(editor.tab("hello.cs")).resolves.toMatchObject({ dirty: false });
  });

  it("puts the script and its lock back when locking fails", async () => {
    const script = await readFile(path.join(ROOT, "samples", "hello.cs"), "utf8");
    const lock = await readFile(path.join(ROOT, "samples", "hello.lock.json"), "utf8");
    const { packages } = await start({ QUORVEL_STANDIN_LOCK_FAIL: "after" });
    await packages.search("dapper", "Dapper");
    await packages.addButton("Dapper").click();

    const failed = packages.outcome("err");
    await failed.waitFor();
    await expect(failed.innerText()).resolves.toContain("Couldn't lock hello.cs, so nothing changed: the script and hello.lock.json were put back.");
    await expect(failed.locator(".pkg-output").innerText()).resolves.toMatch(/^quorvel: /);
    expect(await onDisk("hello.cs")).toBe(script);
    expect(await onDisk("hello.lock.json")).toBe(lock);
    await expect.poll(() => packages.subtitle.innerText()).toBe("1 pinned in hello.cs · net10.0");
  });
});
