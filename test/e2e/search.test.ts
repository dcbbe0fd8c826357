// Finding and doing things from the search palette in the real window: scripts, code lines and actions.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useAppFixture } from "./fixtures";
import { EditorPage } from "./pages/editor";
import { SearchPalette } from "./pages/search";

const fx = useAppFixture();

async function start(): Promise<{ editor: EditorPage; palette: SearchPalette }> {
  const folder = await fx.tempFolder("quorvel-search-");
  await writeFile(path.join(folder, "alpha.cs"), 'Console.WriteLine("a");\n');
  await writeFile(path.join(folder, "notes.cs"), '// Monthly notes\nvar n = 3;\n    Console.WriteLine("Grand total: " + n);\n');
  await mkdir(path.join(folder, "tools"));
  await writeFile(path.join(folder, "tools", "report.cs"), 'Console.WriteLine("report");\n');
  const app = await fx.launch({
    folder,
    settings: { settings: { "editor.autoSave": "off", "appearance.theme": "dark" } },
  });
  const editor = new EditorPage(app.page);
  await editor.waitForActive("report.cs");
  return { editor, palette: new SearchPalette(app.page) };
}

describe("the search palette", () => {
  it("opens on Ctrl+P, finds a script by name and opens it on Enter; Escape gives the focus back", async () => {
    const { editor, palette } = await start();
    await editor.focus();
    await palette.openWithKeys();
    await palette.type("note");
    expect(await palette.activeLabel()).toBe("notes.cs");
    await palette.field.press("Enter");
    await editor.waitForActive("notes.cs");
    expect(await palette.isOpen()).toBe(false);

    await palette.openWithKeys();
    expect((await palette.labels()).slice(0, 3)).toEqual(["report.cs", "notes.cs", "alpha.cs"]);
    await palette.field.press("Escape");
    expect(await palette.isOpen()).toBe(false);
    expect(await fx.app.page.evaluate(() => document.activeElement?.closest("#editor") !== null)).toBe(true);
  });

  it("lists a line of code that holds the query and opens its script with the match selected", async () => {
    const { editor, palette } = await start();
    await palette.openWithKeys();
    await palette.type("grand total");
    const hit = palette.row("Grand total");
    await hit.waitFor();
    await expect(hit.innerText()).resolves.toContain("notes.cs:3");
    await expect(palette.results.innerText()).resolves.toMatch(/In code\s*1 line/i);
    await hit.click();
    await editor.waitForActive("notes.cs");
    expect(await palette.editorSelection()).toEqual({ line: 3, column: 24, text: "Grand total" });
  });

  it("runs an action row: switching the theme repaints the window and stores the setting", async () => {
    const { palette } = await start();
    await palette.openWithKeys();
    await palette.type(">light");
    expect(await palette.labels()).toEqual(["Switch to light theme"]);
    await palette.field.press("Enter");
    await fx.app.page.waitForFunction(() => document.documentElement.dataset.theme === "light");
    const settings = (await fx.app.readSettings()) as { settings?: Record<string, unknown> };
    expect(settings.settings?.["appearance.theme"]).toBe("light");
  });
});
