// The settings page in the real window: opening it with Ctrl+, searching, and changes that reach the editor and settings.json.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useAppFixture } from "./fixtures";
import { ROOT, type App } from "./harness";
import { EditorPage, WITH_EDITOR } from "./pages/editor";
import { SettingsPage } from "./pages/settings";

const fx = useAppFixture();

async function start(): Promise<{ editor: EditorPage; settings: SettingsPage }> {
  const folder = await fx.tempFolder("quorvel-settings-", { samples: true });
  const app = await fx.launch({
    folder,
    settings: { settings: { "editor.autoSave": "off" }, lastFolder: folder, keep: "me" },
  });
  const editor = new EditorPage(app.page);
  await editor.waitForActive("hello.cs");
  return { editor, settings: new SettingsPage(app.page) };
}

const editorFontSize = (app: App) => app.page.evaluate(WITH_EDITOR("return ed.getRawOptions().fontSize;")) as Promise<number>;

describe("the settings page", () => {
  it("opens on Ctrl+, finds a setting by search, and a new font size reaches the editor and settings.json", async () => {
    const { settings } = await start();
    await fx.app.page.keyboard.press("Control+Comma");
    await settings.search.waitFor();
    expect(await fx.app.page.locator("#sidebar").isHidden()).toBe(true);
    expect(await settings.search.evaluate((el) => el === document.activeElement)).toBe(true);

    await settings.search.pressSequentially("font size");
    expect(await settings.heading.textContent()).toBe("Results for “font size”");
    expect(await settings.shownIds()).toEqual(["editor.fontSize"]);

    await settings.box("editor.fontSize").fill("16");
    await settings.box("editor.fontSize").press("Enter");
    await expect.poll(() => editorFontSize(fx.app)).toBe(16);
    const file = await fx.app.readSettings();
    expect(file.settings).toEqual({ "editor.autoSave": "off", "editor.fontSize": 16 });
    expect(file.keep).toBe("me");
    expect(await settings.row("editor.fontSize").locator(".tag").textContent()).toBe("Modified");

    await settings.search.press("Escape");
    expect(await settings.search.inputValue()).toBe("");
    expect(await settings.isShown()).toBe(true);
    await fx.app.page.keyboard.press("Control+Comma");
    await settings.region.waitFor({ state: "hidden" });
  });

  it("a tool path set on the page becomes the tool the status bar names", async () => {
    const { settings } = await start();
    const cliLabel = fx.app.page.locator("#statusbar").getByText(/^quorvel CLI/);
    expect(await cliLabel.textContent()).toBe("quorvel CLI · QUORVEL_CLI");
    await fx.app.page.keyboard.press("Control+Comma");
    await settings.search.fill("cli.path");
    const tool = path.join(ROOT, "standin", "bin", "quorvel");
    await settings.box("cli.path").fill(tool);
    await settings.box("cli.path").press("Enter");
    await expect.poll(() => cliLabel.textContent()).toBe("quorvel CLI · the cli.path setting");
    expect(await cliLabel.getAttribute("title")).toBe(tool);
    expect((await fx.app.readSettings()).settings).toMatchObject({ "cli.path": tool });
  });

  it("refuses a font size out of range with its message and leaves settings.json alone", async () => {
    const { settings } = await start();
    await fx.app.page.keyboard.press("Control+Comma");
    await settings.search.fill("editor.fontSize");
    await settings.box("editor.fontSize").fill("40");
    expect(await settings.error("editor.fontSize").textContent()).toBe("Use a whole number from 8 to 32. Until then, 13 px stays.");
    await settings.search.focus();
    expect(await settings.error("editor.fontSize").textContent()).toBe("Use a whole number from 8 to 32. Until then, 13 px stays.");
    expect((await fx.app.readSettings()).settings).toEqual({ "editor.autoSave": "off" });
    expect(await editorFontSize(fx.app)).toBe(13);

    await settings.box("editor.fontSize").press("Escape");
    expect(await settings.box("editor.fontSize").inputValue()).toBe("13");
    expect(await settings.isShown()).toBe(true);
  });
});
