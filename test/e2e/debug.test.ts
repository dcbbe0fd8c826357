// Debugging a script in the real window against the stand-in's debug adapter: breakpoints, the panel, stepping.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { launchApp, ROOT, type App } from "./harness";
import { DebugPanel, Gutter, stored } from "./pages/debug";
import { EditorPage } from "./pages/editor";

const SCRIPT = [
  'Console.WriteLine("start");',
  "var n = 3;",
  'var order = new { Id = 7, Customer = "Ada" };',
  "var doubled = Twice(n);",
  'Console.WriteLine($"{order.Customer} {doubled}");',
  'throw new InvalidOperationException("No rows");',
  "",
  "int Twice(int x)",
  "{",
  "    return x * 2;",
  "}",
  "",
].join("\n");

/** How long a poll waits for the app and the stand-in tool. */
const soon = { timeout: 30000 };

let apps: App[] = [];
let base = "";

afterEach(async () => {
  for (const app of apps) await app.close();
  apps = [];
  if (base) await rm(base, { recursive: true, force: true });
  base = "";
});

interface Started {
  app: App;
  editor: EditorPage;
  gutter: Gutter;
  panel: DebugPanel;
  script: string;
  breakpointLog: string;
}

async function start(userData?: string): Promise<Started> {
  if (!base) {
    base = await mkdtemp(path.join(tmpdir(), "quorvel-debug-"));
    await writeFile(path.join(base, "demo.cs"), SCRIPT);
  }
  const breakpointLog = path.join(base, "breakpoints.log");
  const app = await launchApp({
    folder: base,
    ...(userData ? { userData } : {}),
    env: { QUORVEL_CLI: path.join(ROOT, "standin", "bin", "quorvel"), QUORVEL_STANDIN_DAP_BREAKPOINT_LOG: breakpointLog },
    settings: { settings: { "editor.autoSave": "off" } },
  });
  apps.push(app);
  const editor = new EditorPage(app.page);
  await editor.waitForActive("demo.cs");
  await app.page.waitForFunction(() => (window as unknown as { quorvelState: { cli: { debug?: boolean } | null } }).quorvelState.cli?.debug === true);
  return { app, editor, gutter: new Gutter(app.page), panel: new DebugPanel(app.page), script: path.join(base, "demo.cs"), breakpointLog };
}

async function debugFromRunMenu(s: Started): Promise<void> {
  await s.app.page.getByRole("button", { name: "Run options", exact: true }).click();
  await s.app.page.locator("#topbar .run-menu .run-item", { hasText: "Debug" }).click();
}

async function sentBreakpoints(file: string): Promise<number[][]> {
  const text = await readFile(file, "utf8").catch(() => "");
  return text.split("\n").filter(Boolean).map((line) => (JSON.parse(line) as { lines: number[] }).lines);
}

const storedLines = async (s: Started) => JSON.parse((await stored(s.app.page, "quorvel-breakpoints")) ?? "{}") as Record<string, number[]>;

describe("debugging a script", () => {
  it("stops at breakpoints set by click and F9, shows and expands locals, steps, stops on the exception and ends", async () => {
    const s = await start();
    const { page } = s.app;
    await s.gutter.click(4);
    await s.editor.cursorTo(5, 1);
    await s.editor.press("F9");
    await s.gutter.waitForLines("breakpoint-glyph", [4, 5]);
    expect(await storedLines(s)).toEqual({ [s.script.toLowerCase()]: [4, 5] });

    await debugFromRunMenu(s);
    await expect.poll(() => s.panel.title().textContent(), soon).toBe("Stopped at a breakpoint");
    expect(await s.panel.where().textContent()).toBe("demo.cs line 4");
    await s.gutter.waitForLines("debug-line", [4]);
    expect(await sentBreakpoints(s.breakpointLog)).toEqual([[4, 5]]);
    expect(await s.panel.value("n").textContent()).toBe("3");
    expect(await s.panel.frames()).toEqual(["top-level code demo.cs:4"]);

    await s.panel.expand("order");
    await expect.poll(() => s.panel.value("Customer").textContent(), soon).toBe('"Ada"');
    expect(await s.panel.value("Id").textContent()).toBe("7");

    await s.gutter.click(5);
    await s.gutter.waitForLines("breakpoint-glyph", [4]);
    await expect.poll(() => sentBreakpoints(s.breakpointLog), soon).toEqual([[4, 5], [4]]);

    await s.editor.focus();
    await s.editor.press("F11");
    await expect.poll(() => s.panel.frames(), soon).toEqual(["Twice() demo.cs:10", "top-level code demo.cs:4"]);
    expect(await s.panel.title().textContent()).toBe("Stopped after a step");
    expect(await s.panel.value("x").textContent()).toBe("3");

    await s.panel.pickFrame("top-level code");
    await expect.poll(() => s.panel.value("n").textContent(), soon).toBe("3");
    await s.gutter.waitForLines("debug-line", [4]);

    await s.panel.barButton("Step over").click();
    await expect.poll(() => s.panel.where().textContent(), soon).toBe("demo.cs line 5");
    expect(await s.panel.title().textContent()).toBe("Stopped after a step");

    await page.keyboard.press("F5");
    await expect.poll(() => s.panel.title().textContent(), soon).toBe("Stopped on an unhandled exception");
    expect(await s.panel.exception().locator("strong").textContent()).toBe("InvalidOperationException");
    expect(await s.panel.exception().textContent()).toContain("No rows");
    await s.gutter.waitForLines("debug-line", [6]);

    await page.keyboard.press("Shift+F5");
    await expect.poll(() => s.panel.root.isHidden(), soon).toBe(true);
    await expect.poll(() => page.getByRole("toolbar", { name: "Debug" }).count()).toBe(0);
    expect(await s.gutter.linesWith("debug-line")).toEqual([]);
    expect(await page.locator("#errpanel").isHidden()).toBe(true);
  });

  it("pauses a running session with F6 while the editor has the focus", async () => {
    base = await mkdtemp(path.join(tmpdir(), "quorvel-debug-"));
    const slow = ['Console.WriteLine("start");', ...Array.from({ length: 120 }, () => "await Task.Delay(250);"), 'Console.WriteLine("end");', ""];
    await writeFile(path.join(base, "demo.cs"), slow.join("\n"));
    const s = await start();
    await debugFromRunMenu(s);
    await expect.poll(() => s.panel.barButton("Pause").count(), soon).toBe(1);
    await s.editor.focus();
    await s.editor.press("F6");
    await expect.poll(() => s.panel.title().textContent(), soon).toBe("Paused");
    expect(await s.panel.where().textContent()).toMatch(/^demo\.cs line \d+$/);
    expect((await s.editor.tab("demo.cs"))?.text).toBe(slow.join("\n"));
    await s.app.page.keyboard.press("Shift+F5");
    await expect.poll(() => s.panel.root.isHidden(), soon).toBe(true);
  });

  it("keeps breakpoints across a restart and moves them with the lines inserted above", async () => {
    base = await mkdtemp(path.join(tmpdir(), "quorvel-debug-"));
    await writeFile(path.join(base, "demo.cs"), SCRIPT);
    const userData = path.join(base, "profile", "quorvel");
    const first = await start(userData);
    await first.editor.cursorTo(2, 1);
    await first.editor.press("F9");
    await first.gutter.click(4);
    await first.gutter.waitForLines("breakpoint-glyph", [2, 4]);
    await first.app.closeWindow();

    const again = await start(userData);
    await again.gutter.waitForLines("breakpoint-glyph", [2, 4]);
    await again.gutter.edit(1, 1, 1, 1, "// one\n// two\n");
    await again.gutter.waitForLines("breakpoint-glyph", [4, 6]);
    await expect.poll(() => storedLines(again), soon).toEqual({ [again.script.toLowerCase()]: [4, 6] });

    await again.editor.press("Control+s");
    await debugFromRunMenu(again);
    await expect.poll(() => again.panel.where().textContent(), soon).toBe("demo.cs line 4");
    expect((await sentBreakpoints(again.breakpointLog)).at(-1)).toEqual([4, 6]);
    await again.app.page.keyboard.press("Shift+F5");
    await expect.poll(() => again.panel.root.isHidden(), soon).toBe(true);
  });
});
