// A folder too large to list whole: the tree says so, draws only what is in view, and opens scripts from any part of it.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useAppFixture } from "./fixtures";
import { EditorPage } from "./pages/editor";
import { ShellPage } from "./pages/shell";

const fx = useAppFixture();

/** 2,100 folders of 10 scripts: more entries than one scan lists, so the last folders are left out. */
function writeLargeFolder(root: string): void {
  for (let f = 1; f <= 2100; f++) {
    const dir = path.join(root, `Module${f}`);
    mkdirSync(dir);
    for (let k = 1; k <= 10; k++) writeFileSync(path.join(dir, `Script${k}.cs`), `Console.WriteLine("${f}.${k}");\n`);
  }
}

describe("a folder too large to list whole", () => {
  it("says so above the tree, draws only the rows in view, and opens scripts from the top and from far down", async () => {
    const folder = await fx.tempFolder("quorvel-large-tree-");
    writeLargeFolder(folder);
    const app = await fx.launch({ folder, settings: { settings: { "editor.autoSave": "off" } } });
    const shell = new ShellPage(app.page);
    const editor = new EditorPage(app.page);
    await shell.ready();
    await expect
      .poll(() => app.page.locator("#sidebar .side-note").textContent())
      .toBe("This folder is too large to list whole: some of its folders are left out of the tree.");
    const rows = await app.page.locator("#sidebar .tree-row").count();
    expect(rows).toBeGreaterThan(5);
    expect(rows).toBeLessThan(200);

    const near = path.join(folder, "Module1", "Script3.cs");
    await app.page.locator(`#sidebar .script-row[data-script="${near}"]`).click();
    await expect.poll(() => app.page.locator("#sidebar .script-row.selected").getAttribute("data-script")).toBe(near);
    await editor.waitForActive("Script3.cs");

    await app.page.locator("#sidebar .tree").evaluate((el) => (el.scrollTop = el.scrollHeight));
    const last = app.page.locator("#sidebar .folder-row").last();
    await expect.poll(async () => Number((await last.textContent())?.replace(/\D/g, "") ?? 0), { timeout: 10000 }).toBeGreaterThan(1000);
    const far = app.page.locator("#sidebar .script-row").last();
    const farPath = await far.getAttribute("data-script");
    await far.click();
    await expect.poll(() => app.page.locator("#sidebar .script-row.selected").getAttribute("data-script")).toBe(farPath);
    await editor.waitForActive(path.basename(farPath!));
    expect(await app.page.locator("#sidebar .tree-row").count()).toBeLessThan(200);
  });
});
