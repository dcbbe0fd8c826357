// Editing scripts in the real window: open, edit, undo, save, outside changes, auto-save, tabs and closing.
import { readFile, utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useAppFixture } from "./fixtures";
import type { LaunchOptions } from "./harness";
import { EditorPage } from "./pages/editor";

const SCRIPTS: Record<string, string> = {
  "a.cs": '#:package Humanizer.Core@2.14.1\nConsole.WriteLine("a");\n// line three\nvar x = 1;\n',
  "b.cs": 'Console.WriteLine("b");\n',
  "c.cs": 'Console.WriteLine("c");\n',
};

const fx = useAppFixture();

async function start(autoSave: "off" | "afterDelay" = "off", more: LaunchOptions = {}): Promise<EditorPage> {
  const folder = await fx.tempFolder("quorvel-editor-");
  for (const [name, text] of Object.entries(SCRIPTS)) await writeFile(path.join(folder, name), text);
  const app = await fx.launch({
    folder,
    settings: { settings: { "editor.autoSave": autoSave, "editor.autoSaveDelay": 1500 } },
    ...more,
  });
  const editor = new EditorPage(app.page);
  await editor.waitForActive("a.cs");
  return editor;
}

const onDisk = (name: string) => readFile(path.join(fx.folder, name), "utf8");

/** Writes a file as another program would, with a modification time the window has not seen. */
async function writeOutside(name: string, text: string): Promise<void> {
  const file = path.join(fx.folder, name);
  await writeFile(file, text);
  const later = new Date(Date.now() + 5000);
  await utimes(file, later, later);
}

/** Opens a script the way a second start hands it over. */
async function openFromOutside(name: string): Promise<void> {
  await fx.app.startAgain([path.join(fx.folder, name)]);
}

describe("editing a script", () => {
  it("opens the first script, gets dirty on typing, clean on undo, and saves to disk", async () => {
    const editor = await start();
    expect((await editor.tab("a.cs"))?.dirty).toBe(false);
    await editor.cursorTo(4, 1);
    await editor.type("// hi\n");
    expect((await editor.tab("a.cs"))?.dirty).toBe(true);
    const mark = editor.page.locator("#tabbar .tab", { hasText: "a.cs" }).locator(".tab-dirty");
    await mark.waitFor();
    for (let i = 0; i < 6 && (await editor.tab("a.cs"))?.dirty; i++) await editor.press("Control+z");
    await editor.waitForTab("a.cs", (t) => !t.dirty && t.text === SCRIPTS["a.cs"]);
    await mark.waitFor({ state: "detached" });
    expect(await editor.page.locator("#statusbar").textContent()).toContain("Saved");
    await editor.press("Control+Shift+z");
    await mark.waitFor();
    for (let i = 0; i < 6 && (await editor.tab("a.cs"))?.dirty; i++) await editor.press("Control+z");
    await mark.waitFor({ state: "detached" });

    await editor.type("// saved\n");
    await editor.press("Control+s");
    await editor.waitForTab("a.cs", (t) => !t.dirty);
    expect(await onDisk("a.cs")).toContain("// saved\nvar x = 1;");
  });

  it("asks before overwriting a file changed on disk: no keeps the outside text, yes writes ours", async () => {
    const editor = await start();
    await editor.cursorTo(1, 1);
    await editor.type("// mine\n");
    await writeOutside("a.cs", "// theirs\n");
    await editor.page.waitForTimeout(400);
    expect((await editor.tab("a.cs"))?.text.startsWith("// mine")).toBe(true);

    const refused = editor.answerNext(false);
    await editor.press("Control+s");
    expect(await refused).toBe("a.cs changed on disk since you opened it. Overwrite it with your version?");
    await editor.page.waitForTimeout(200);
    expect(await onDisk("a.cs")).toBe("// theirs\n");
    expect((await editor.tab("a.cs"))?.dirty).toBe(true);

    const accepted = editor.answerNext(true);
    await editor.focus();
    await editor.press("Control+s");
    await accepted;
    await editor.waitForTab("a.cs", (t) => !t.dirty);
    expect(await onDisk("a.cs")).toBe(`// mine\n${SCRIPTS["a.cs"]}`);
  });

  it("auto-saves after the delay, but never over a change made outside", async () => {
    const editor = await start("afterDelay");
    await editor.cursorTo(1, 1);
    await editor.type("// auto\n");
    await editor.waitForTab("a.cs", (t) => !t.dirty);
    expect(await onDisk("a.cs")).toBe(`// auto\n${SCRIPTS["a.cs"]}`);

    await editor.type("// again\n");
    await writeOutside("a.cs", "// outside\n");
    await editor.page.waitForTimeout(2500);
    expect(await onDisk("a.cs")).toBe("// outside\n");
    expect((await editor.tab("a.cs"))?.dirty).toBe(true);
  });

  it("indents with spaces of the settings' tab size, also in a script indented with tabs", async () => {
    const editor = await start();
    await writeFile(path.join(fx.folder, "tabbed.cs"), "if (true)\n{\n\tvar x = 1;\n}\n");
    await openFromOutside("tabbed.cs");
    await editor.waitForActive("tabbed.cs");
    await editor.cursorTo(1, 1);
    await editor.press("Tab");
    await editor.waitForTab("tabbed.cs", (t) => t.text.startsWith("    if (true)"));
  });

  it("lets a clean tab follow the disk and keeps its cursor", async () => {
    const editor = await start();
    await editor.cursorTo(3, 5);
    const changed = SCRIPTS["a.cs"].replace("var x = 1;", "var x = 2;");
    await writeOutside("a.cs", changed);
    await editor.waitForTab("a.cs", (t) => t.text === changed && !t.dirty);
    expect(await editor.cursor()).toEqual({ lineNumber: 3, column: 5 });
  });
});

describe("tabs", () => {
  it("activates the right neighbour on closing a middle tab and the left one on closing the last", async () => {
    const editor = await start();
    await openFromOutside("b.cs");
    await editor.waitForActive("b.cs");
    await openFromOutside("c.cs");
    await editor.waitForActive("c.cs");
    await openFromOutside("b.cs");
    await editor.waitForActive("b.cs");
    expect((await editor.tabs()).map((t) => t.name)).toEqual(["a.cs", "b.cs", "c.cs"]);

    await editor.closeTab("b.cs");
    expect(await editor.activeName()).toBe("c.cs");
    await editor.closeTab("c.cs");
    expect(await editor.activeName()).toBe("a.cs");
    expect((await editor.tabs()).map((t) => t.name)).toEqual(["a.cs"]);
  });

  it("brings the newly active tab into view and keeps the bar where the user scrolled it while typing", async () => {
    const editor = await start();
    const names = Array.from({ length: 8 }, (_, i) => `quarterly_report_for_region_${i}.cs`);
    for (const name of names) await writeFile(path.join(fx.folder, name), 'Console.WriteLine("r");\n');
    for (const name of names) {
      await openFromOutside(name);
      await editor.waitForActive(name);
    }
    const bar = fx.app.page.locator("#tabbar");
    const shown = () =>
      bar.evaluate((el) => {
        const tab = el.querySelector(".tab.selected")!.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return { inView: tab.left >= box.left - 1 && tab.right <= box.right + 1, scrollLeft: el.scrollLeft };
      });
    const last = await shown();
    expect(last.inView).toBe(true);
    expect(last.scrollLeft).toBeGreaterThan(0);

    await bar.evaluate((el) => (el.scrollLeft = 40));
    await editor.cursorTo(1, 1);
    await editor.type("// more\n");
    await editor.waitForTab(names[7]!, (t) => t.dirty);
    expect((await shown()).scrollLeft).toBe(40);
  });

  it("asks before closing a tab with unsaved changes", async () => {
    const editor = await start();
    await editor.cursorTo(1, 1);
    await editor.type("// unsaved\n");
    const kept = editor.answerNext(false);
    await editor.closeTab("a.cs");
    expect(await kept).toBe("a.cs has unsaved changes. Close it without saving?");
    expect((await editor.tabs()).map((t) => t.name)).toEqual(["a.cs"]);

    const closed = editor.answerNext(true);
    await editor.closeTab("a.cs");
    await closed;
    expect(await editor.tabs()).toEqual([]);
    expect(await onDisk("a.cs")).toBe(SCRIPTS["a.cs"]);
  });
});

describe("closing the window", () => {
  it("asks when a tab is dirty: Cancel keeps the window, Close without saving quits", async () => {
    const editor = await start("off", { dialogs: { ask: [1, 0] } });
    await editor.cursorTo(1, 1);
    await editor.type("// unsaved\n");
    const page = editor.page;
    page.on("dialog", () => undefined);
    await page.close({ runBeforeUnload: true });
    // The question was asked and answered Cancel; the page runs again once the close was called off.
    await expect.poll(async () => (await fx.app.dialogCalls()).length).toBe(1);
    await expect(page.evaluate(() => document.readyState)).resolves.toBe("complete");
    expect(page.isClosed()).toBe(false);
    expect(fx.app.host.exitCode).toBeNull();

    await page.close({ runBeforeUnload: true });
    const code = await new Promise<number | null>((resolve) => {
      if (fx.app.host.exitCode !== null) resolve(fx.app.host.exitCode);
      fx.app.host.once("exit", (c) => resolve(c));
    });
    expect(code).toBe(0);
    expect(await onDisk("a.cs")).toBe(SCRIPTS["a.cs"]);
  });
});
