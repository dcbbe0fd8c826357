// Run errors in the real window: marked in the editor, following edits, listed in the errors panel, cleared by a good run.
import { readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useAppFixture } from "./fixtures";
import type { App } from "./harness";
import { ErrorsPanel, Gutter, stored } from "./pages/debug";
import { EditorPage } from "./pages/editor";
import { OutputPage } from "./pages/output";
import { ShellPage } from "./pages/shell";

const BROKEN = ['Console.WriteLine("one");', "var total = 2;", 'Console.WriteLin("two");', ""].join("\n");
const HOSTILE = ['Console.WriteLine("start");', 'throw new Exception("<img src=x onerror=alert(1)> [site](https://example.com) **loud**");', ""].join("\n");

/** How long a poll waits for the app and the stand-in tool. */
const soon = { timeout: 30000 };

const fx = useAppFixture();

async function start(files: Record<string, string>, first: string) {
  const folder = await fx.tempFolder("quorvel-errors-");
  for (const [name, text] of Object.entries(files)) await writeFile(path.join(folder, name), text);
  const app = await fx.launch({
    folder,
    settings: { settings: { "editor.autoSave": "off" } },
  });
  const editor = new EditorPage(app.page);
  await editor.waitForActive(first);
  return { page: app.page, editor, gutter: new Gutter(app.page), errors: new ErrorsPanel(app.page) };
}

const runStatus = (page: App["page"]) =>
  page.evaluate(() => (window as unknown as { quorvelState: { run: { status: string } } }).quorvelState.run.status);

describe("run errors", () => {
  it("marks a compiler error, follows an edit above it, lists it, collapses, and goes away after a good run", async () => {
    const { page, editor, gutter, errors } = await start({ "broken.cs": BROKEN }, "broken.cs");
    await editor.focus();
    await editor.press("Control+Enter");
    await expect.poll(() => runStatus(page), soon).toBe("failed");

    await expect.poll(() => errors.entries().count(), soon).toBe(1);
    expect(await errors.root.locator(".errors-count").textContent()).toBe("1");
    expect(await errors.root.textContent()).toMatch(/From the run at .+\. They stay until a run or debug session has none\./);
    expect(await errors.entries().first().locator(".error-code").textContent()).toBe("CS0117");
    expect(await errors.places()).toEqual(["broken.cs:3:9"]);
    await gutter.waitForLines("run-error-underline", [3]);
    await gutter.waitForLines("run-error-eol", [3]);
    expect(await editor.cursor()).toEqual({ lineNumber: 3, column: 9 });

    await gutter.edit(1, 1, 1, 1, "// a note\n");
    await gutter.waitForLines("run-error-underline", [4]);
    await expect.poll(() => errors.places(), soon).toEqual(["broken.cs:4:9"]);
    await editor.cursorTo(1, 1);
    await errors.entries().first().click();
    expect(await editor.cursor()).toEqual({ lineNumber: 4, column: 9 });

    await errors.root.getByRole("button", { name: "Hide errors" }).click();
    await expect.poll(() => stored(page, "quorvel-errors-open"), soon).toBe("false");
    const strip = errors.root.getByRole("button", { name: "Show errors: 1 error" });
    expect(await strip.getAttribute("title")).toBe("Show errors (1 error)");
    await strip.click();
    await expect.poll(() => stored(page, "quorvel-errors-open"), soon).toBe("true");

    await gutter.edit(4, 1, 4, 25, 'Console.WriteLine("two");');
    await editor.press("Control+Enter");
    await expect.poll(() => runStatus(page), soon).toBe("ok");
    await expect.poll(() => errors.root.isHidden(), soon).toBe(true);
    await gutter.waitForLines("run-error-underline", []);
    expect(await readFile(path.join(fx.folder, "broken.cs"), "utf8")).toContain('Console.WriteLine("two");');
  });

  it("shows an exception's message as plain text in the hover and the panel", async () => {
    const { page, editor, gutter, errors } = await start({ "hostile.cs": HOSTILE }, "hostile.cs");
    await editor.focus();
    await editor.press("Control+Enter");
    await expect.poll(() => errors.entries().count(), soon).toBe(1);
    const message = "<img src=x onerror=alert(1)> [site](https://example.com) **loud**";
    expect(await errors.root.locator(".error-message").textContent()).toBe(message);
    expect(await errors.root.locator("img").count()).toBe(0);
    await gutter.waitForLines("run-error-underline", [2]);

    const hover = page.locator(".monaco-hover .hover-contents").filter({ hasText: "Exception" }).first();
    const hoverText = async () => {
      if (!(await hover.isVisible())) await gutter.hover(2, 3);
      return hover.textContent({ timeout: 1000 }).catch(() => null);
    };
    await expect.poll(hoverText, soon).toBe(`Exception: ${message}`);
    expect(await hover.locator("img, a, strong:not(:first-child), em").count()).toBe(0);
  });

  it("says a problem's script is gone once it was deleted, and a click on it leaves the open script's caret alone", async () => {
    const { page, editor } = await start({ "broken.cs": BROKEN, "other.cs": 'Console.WriteLine("other");\n// two\n// three\n' }, "broken.cs");
    const output = new OutputPage(page);
    const shell = new ShellPage(page);
    await editor.focus();
    await editor.press("Control+Enter");
    await expect.poll(() => runStatus(page), soon).toBe("failed");
    await output.tab("Problems").click();
    const row = output.panel.locator(".problem").first();
    expect(await row.textContent()).toContain("broken.cs(3,9)");

    await shell.openScript("other.cs");
    await editor.cursorTo(2, 3);
    await rm(path.join(fx.folder, "broken.cs"));
    await shell.scriptRow("broken.cs").waitFor({ state: "detached" });
    await expect.poll(() => row.textContent(), soon).toContain("The script no longer exists.");
    expect(await row.isDisabled()).toBe(true);
    await row.click({ force: true });
    expect(await editor.activeName()).toBe("other.cs");
    expect(await editor.cursor()).toEqual({ lineNumber: 2, column: 3 });
  });
});
