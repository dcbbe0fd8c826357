// The workbench's keys in the real app window: the browser's own accelerators never win over them.
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useAppFixture } from "./fixtures";
import { DialogsPage } from "./pages/dialogs";
import { EditorPage } from "./pages/editor";
import { SearchPalette } from "./pages/search";

const fx = useAppFixture();

// Ctrl+N comes last: the new-script dialog it opens handles its own keys until Escape closes it.
const KEYS = ["F5", "Shift+F5", "Control+F5", "Control+p", "Control+s", "Control+o", "F6", "F11", "Control+n"];

async function pressAll(editor: EditorPage): Promise<{ key: string; prevented: boolean }[]> {
  await editor.page.evaluate(() => {
    const seen: { key: string; prevented: boolean }[] = [];
    (window as unknown as { seenKeys: typeof seen }).seenKeys = seen;
    (window as unknown as { stillHere: boolean }).stillHere = true;
    window.addEventListener("keydown", (e) => {
      if (!["Control", "Shift", "Alt", "Meta", "Escape"].includes(e.key)) seen.push({ key: e.key, prevented: e.defaultPrevented });
    }, true);
  });
  const palette = new SearchPalette(editor.page);
  const dialogs = new DialogsPage(editor.page);
  for (const [i, key] of KEYS.entries()) {
    await editor.press(key);
    await editor.page.waitForFunction((n) => (window as unknown as { seenKeys: unknown[] }).seenKeys.length >= n, i + 1);
    // What Ctrl+P and Ctrl+N open is closed again with Escape once it shows, so the next key reaches the workbench.
    if (key === "Control+p") {
      await palette.field.waitFor();
      await editor.press("Escape");
      await palette.field.waitFor({ state: "hidden" });
    }
    if (key === "Control+n") {
      await dialogs.nameField.waitFor();
      await editor.press("Escape");
      await dialogs.waitClosed();
    }
  }
  return editor.page.evaluate(() => (window as unknown as { seenKeys: { key: string; prevented: boolean }[] }).seenKeys);
}

describe("the workbench's keys", () => {
  it("reach the window, in the editor and outside it, and none reloads the page or opens a window", async () => {
    const folder = await fx.tempFolder("quorvel-keys-");
    await writeFile(path.join(folder, "a.cs"), 'Console.WriteLine("a");\n');
    const app = await fx.launch({
      folder,
      settings: { settings: { "editor.autoSave": "off" } },
    });
    const editor = new EditorPage(app.page);
    await editor.waitForActive("a.cs");

    await editor.cursorTo(1, 1);
    await editor.type("// edited\n");
    const inEditor = await pressAll(editor);
    expect(inEditor.map((k) => k.key)).toEqual(["F5", "F5", "F5", "p", "s", "o", "F6", "F11", "n"]);
    expect(inEditor.filter((k) => !k.prevented)).toEqual([]);
    expect(await readFile(path.join(folder, "a.cs"), "utf8")).toBe('// edited\nConsole.WriteLine("a");\n');

    await editor.cursorTo(1, 1);
    await editor.type("// more\n");
    await editor.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const outside = await pressAll(editor);
    expect(outside.map((k) => k.key)).toEqual(["F5", "F5", "F5", "p", "s", "o", "F6", "F11", "n"]);
    expect(outside.filter((k) => !k.prevented).map((k) => k.key)).toEqual(["F6"]);
    expect(await readFile(path.join(folder, "a.cs"), "utf8")).toContain("// more\n");

    expect(await editor.page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
    expect(app.browser.contexts().flatMap((c) => c.pages())).toHaveLength(1);
    const asked = await readFile(path.join(path.dirname(path.dirname(app.userData)), "dialogs.json.log"), "utf8");
    // Ctrl+O opens the folder picker only from outside the editor's text, where the editor's own keys apply.
    expect(asked.split("\n").filter((l) => l.includes('"pickFolder"')).length).toBe(1);
  });
});
