import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { PageWireGlobal } from "../../src/main/shell/pageWire";
import { launchApp, type App } from "./harness";


let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const hasDisplay = Boolean(process.env.DISPLAY);

describe("the app window", () => {
  it("loads the page from the private origin and serves nothing outside the page folder", async () => {
    app = await launchApp();
    const { page } = app;
    expect(page.url()).toBe("https://quorvel.invalid/index.html");
    expect(await page.title()).toBe("quorvel");
    const outside = await page.evaluate(async () => {
      const r = await fetch("/..%2f..%2fpackage.json");
      return [r.status, await r.text()];
    });
    expect(outside).toEqual([404, "Not found"]);
    const elsewhere = await page.evaluate(() => fetch("https://example.com/").then(() => "loaded", () => "refused"));
    expect(elsewhere).toBe("refused");
    expect(await page.evaluate(() => typeof (window as unknown as { __quorvelWire?: { post?: unknown } }).__quorvelWire?.post)).toBe("function");
  });

  it("never reloads on F5 or Ctrl+R, and the page still gets the keys", async () => {
    app = await launchApp();
    const { page } = app;
    await page.evaluate(() => {
      const w = window as unknown as { marker: number; keys: string[] };
      w.marker = 1;
      w.keys = [];
      window.addEventListener("keydown", (e) => w.keys.push(`${e.key}:${e.defaultPrevented}`));
    });
    for (const key of ["F5", "Control+r", "Control+Shift+R"]) await page.keyboard.press(key);
    await page.waitForTimeout(500);
    const seen = await page.evaluate(() => {
      const w = window as unknown as { marker?: number; keys: string[] };
      return { marker: w.marker, keys: w.keys };
    });
    expect(seen.marker).toBe(1);
    expect(seen.keys).toEqual(expect.arrayContaining(["F5:true", "r:true", "R:true"]));
  });

  it("a second start hands its script to the first window and quits", async () => {
    const folder = await mkdtemp(path.join(tmpdir(), "quorvel-scripts-"));
    await writeFile(path.join(folder, "Hello.cs"), 'Console.WriteLine("hi");\n');
    app = await launchApp({ folder });
    await app.page.evaluate(() => {
      const w = window as unknown as { opened: unknown[]; quorvel?: { onOpenFile?: (l: (p: string) => void) => void } };
      w.opened = [];
      if (w.quorvel?.onOpenFile) w.quorvel.onOpenFile((p) => w.opened.push(p));
      else (window as unknown as { __quorvelWire: PageWireGlobal }).__quorvelWire.listen((m) => w.opened.push((m as { payload?: unknown }).payload));
    });
    expect(await app.startAgain(["--folder", folder])).toBe(0);
    expect(await app.startAgain(["Hello.cs"], folder)).toBe(0);
    await app.page.waitForFunction(() => (window as unknown as { opened: unknown[] }).opened.length > 0);
    expect(await app.page.evaluate(() => (window as unknown as { opened: unknown[] }).opened)).toEqual([path.join(folder, "Hello.cs")]);
  });

  it("saves the window record when the window closes", async () => {
    app = await launchApp({ settings: { keep: "me", settings: { "window.startMode": "lastBounds" } } });
    expect(await app.closeWindow()).toBe(0);
    const file = await app.readSettings();
    expect(file.keep).toBe("me");
    expect(file.window).toMatchObject({
      bounds: { x: expect.any(Number), y: expect.any(Number), width: expect.any(Number), height: expect.any(Number) },
      maximized: false,
      fullScreen: false,
      displayId: expect.any(Number),
    });
  });
});

describe.skipIf(!hasDisplay)("window placement (under a window manager)", () => {
  async function windowBounds(a: App) {
    const cdp = await a.page.context().newCDPSession(a.page);
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    return (await cdp.send("Browser.getWindowBounds", { windowId })).bounds;
  }

  it("opens at the saved bounds, raised to the minimum size", async () => {
    app = await launchApp({
      headless: false,
      settings: {
        settings: { "window.startMode": "lastBounds" },
        window: { bounds: { x: 120, y: 80, width: 500, height: 300 }, maximized: false, fullScreen: false },
      },
    });
    await expect.poll(() => windowBounds(app!), { timeout: 5000 }).toMatchObject({ windowState: "normal", width: 900, height: 560 });
    const b = await windowBounds(app);
    expect(Math.abs(b.left! - 120)).toBeLessThanOrEqual(10);
    expect(Math.abs(b.top! - 80)).toBeLessThanOrEqual(40);
  });

  it.each([
    ["maximized", "maximized"],
    ["fullScreen", "fullscreen"],
  ])("start mode %s opens %s and keeps the normal bounds in the record", async (mode, state) => {
    app = await launchApp({ headless: false, settings: { settings: { "window.startMode": mode } } });
    await expect.poll(async () => (await windowBounds(app!)).windowState, { timeout: 5000 }).toBe(state);
    expect(await app.closeWindow()).toBe(0);
    const record = (await app.readSettings()).window as Record<string, unknown>;
    expect(record).toMatchObject({ maximized: mode === "maximized", fullScreen: mode === "fullScreen" });
    expect(record.bounds).toMatchObject({ width: 1440, height: 900 });
  });
});

describe("closing and keys seen before the page", () => {
  it("asks before closing when the page refuses to unload; Cancel keeps the window", async () => {
    app = await launchApp({ dialogs: { ask: [1, 0] } });
    const { page } = app;
    page.on("dialog", () => undefined);
    await page.evaluate(() => window.addEventListener("beforeunload", (e) => e.preventDefault()));
    await page.mouse.click(10, 10);
    await page.close({ runBeforeUnload: true });
    await new Promise((r) => setTimeout(r, 1500));
    expect(app.host.exitCode).toBeNull();
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => app!.host.exitCode, { timeout: 15000 }).toBe(0);
    const calls = await app.dialogCalls();
    expect(calls.map((c) => [c.kind, c.asked.message])).toEqual([
      ["ask", "Some scripts have unsaved changes."],
      ["ask", "Some scripts have unsaved changes."],
    ]);
  });
});

const hasXdotool = (() => {
  try {
    execFileSync("xdotool", ["version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

describe.skipIf(!hasDisplay || !hasXdotool)("real key presses (under a window manager)", () => {
  it("F5, Ctrl+R and Ctrl+Shift+R pressed on the window never reload the page", async () => {
    app = await launchApp({ headless: false });
    const { page } = app;
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    const ids = execFileSync("xdotool", ["search", "--sync", "--onlyvisible", "--class", "quorvel"]).toString().trim().split("\n");
    for (const key of ["F5", "ctrl+r", "ctrl+shift+r"]) {
      execFileSync("xdotool", ["windowactivate", "--sync", ids.at(-1)!, "key", "--clearmodifiers", key]);
    }
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
  });
});

describe.skipIf(!hasDisplay)("F11 (under a window manager)", () => {
  it("leaves full screen without reaching the page, and never enters it", async () => {
    app = await launchApp({ headless: false, settings: { settings: { "window.startMode": "fullScreen" } } });
    const { page } = app;
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    const state = async () => (await cdp.send("Browser.getWindowBounds", { windowId })).bounds.windowState;
    await expect.poll(state, { timeout: 5000 }).toBe("fullscreen");
    await page.evaluate(() => {
      const w = window as unknown as { keys: string[] };
      w.keys = [];
      window.addEventListener("keydown", (e) => w.keys.push(e.key));
    });
    await page.keyboard.press("F11");
    await expect.poll(state, { timeout: 5000 }).toBe("normal");
    await page.keyboard.press("F11");
    await page.waitForTimeout(500);
    expect(await state()).toBe("normal");
    expect(await page.evaluate(() => (window as unknown as { keys: string[] }).keys)).toEqual(["F11"]);
  });
});

describe("links and the page binding", () => {
  it("opens an https link in the system's browser and stays on the page", async () => {
    const bin = await mkdtemp(path.join(tmpdir(), "quorvel-bin-"));
    const opened = path.join(bin, "opened.txt");
    await writeFile(path.join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$@" >> "${opened}"\n`, { mode: 0o755 });
    app = await launchApp({ env: { PATH: `${bin}:${process.env.PATH}` } });
    const { page } = app;
    await page.evaluate(() => {
      for (const [href, target] of [["https://example.com/a?b=1", "_blank"], ["https://example.com/same", ""], ["file:///etc/passwd", "_blank"]]) {
        const a = document.createElement("a");
        a.href = href!;
        a.target = target!;
        a.textContent = href!;
        a.style.display = "block";
        document.body.prepend(a);
      }
    });
    for (const text of ["https://example.com/a?b=1", "https://example.com/same", "file:///etc/passwd"]) await page.click(`text=${text}`);
    await expect.poll(() => readFile(opened, "utf8").catch(() => ""), { timeout: 5000 }).toBe("https://example.com/a?b=1\nhttps://example.com/same\n");
    expect(page.url()).toBe("https://quorvel.invalid/index.html");
    expect(app.browser.contexts()[0]!.pages()).toHaveLength(1);
  });

  it("refuses bridge posts from a frame other than the main frame", async () => {
    app = await launchApp();
    const answers = await app.page.evaluate(async () => {
      type W = { __quorvelWire: { post(m: unknown): Promise<unknown> } };
      const frame = document.createElement("iframe");
      frame.srcdoc = "<p>frame</p>";
      document.body.append(frame);
      await new Promise((r) => frame.addEventListener("load", r));
      const settle = (p: Promise<unknown>) => p.then(() => "answered", (e: Error) => e.message);
      return [
        await settle((frame.contentWindow as unknown as W).__quorvelWire.post({ probe: 1 })),
        await settle((window as unknown as W).__quorvelWire.post({ probe: 1 })),
      ];
    });
    expect(answers[0]).toMatch(/Refused/);
    expect(answers[1]).not.toMatch(/Refused/);
  });
});
