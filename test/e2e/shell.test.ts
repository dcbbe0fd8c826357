import { execFileSync } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { SHELL_BINDING } from "../../src/main/shell/page/names";
import type { PageWireGlobal } from "../../src/main/shell/pageWire";
import { useTempFolders } from "../support/tempFolders";
import { launchApp, type App } from "./harness";

const folders = useTempFolders();

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A window manager under load may take a while to apply a state; this is how long the tests wait for it. */
const WM_DEADLINE = { timeout: 30000 };

/** Records every keydown the page sees (after the shell's key filter), as "key:defaultPrevented". */
async function recordKeys(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { keys: string[] };
    w.keys = [];
    window.addEventListener("keydown", (e) => w.keys.push(`${e.key}:${e.defaultPrevented}`), true);
  });
}

/** Waits until the page has seen a keydown of `key` (sent after the keys under test, so those were handled). */
async function keysUpTo(page: Page, key: string): Promise<string[]> {
  await page.waitForFunction((k) => (window as unknown as { keys: string[] }).keys.some((seen) => seen.startsWith(`${k}:`)), key);
  return page.evaluate(() => (window as unknown as { keys: string[] }).keys);
}

/**
 * Has the host read the window's state now: the page's resize note is answered once the host has read the state
 * and told the page. The tests wait for the window manager's state first, then for the host to have seen it.
 */
async function hostReadsState(a: App): Promise<void> {
  await a.page.evaluate((name) => (window as unknown as Record<string, (note: unknown) => Promise<unknown>>)[name]!({ type: "resize" }), SHELL_BINDING);
}

/** Sets a marker that a reload would lose. */
const setMarker = (page: Page) => page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
const marker = (page: Page) => page.evaluate(() => (window as unknown as { marker?: number }).marker);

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
    const errors: string[] = [];
    // The page's policy comes as a header and again in a meta tag: each refuses the connection and says so.
    const refused = expect.stringMatching(/violates the following Content Security Policy directive: "connect-src 'self'"/);
    const expected = [expect.stringMatching(/status of 404/), refused, refused, expect.stringMatching(/^Fetch API cannot load https:\/\/example\.com\//)];
    const collected = () => {
      errors.push(...app!.takePageErrors());
      return errors;
    };
    await expect.poll(collected).toEqual(expect.arrayContaining(expected));
    expect(errors).toHaveLength(expected.length);
    expect(await page.evaluate(() => typeof (window as unknown as { __quorvelWire?: { post?: unknown } }).__quorvelWire?.post)).toBe("function");
  });

  it("never reloads on F5 or Ctrl+R, and the page still gets the keys", async () => {
    app = await launchApp();
    const { page } = app;
    await setMarker(page);
    await recordKeys(page);
    for (const key of ["F5", "Control+r", "Control+Shift+R", "x"]) await page.keyboard.press(key);
    expect(await keysUpTo(page, "x")).toEqual(expect.arrayContaining(["F5:true", "r:true", "R:true"]));
    expect(await marker(page)).toBe(1);
    // A reload that no key filter sees (as one the browser starts while the focus moves) is refused by the shell.
    await page.reload({ timeout: 5000 }).catch(() => undefined);
    expect(await marker(page)).toBe(1);
  });

  it("a second start hands its script to the first window and quits", async () => {
    const folder = folders.make("quorvel-scripts-");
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
    await expect.poll(() => windowBounds(app!), WM_DEADLINE).toMatchObject({ windowState: "normal", width: 900, height: 560 });
    const b = await windowBounds(app);
    expect(Math.abs(b.left! - 120)).toBeLessThanOrEqual(10);
    expect(Math.abs(b.top! - 80)).toBeLessThanOrEqual(40);
  });

  it.each([
    ["maximized", "maximized"],
    ["fullScreen", "fullscreen"],
  ])("start mode %s opens %s and keeps the normal bounds in the record", async (mode, state) => {
    app = await launchApp({ headless: false, settings: { settings: { "window.startMode": mode } } });
    await expect.poll(async () => (await windowBounds(app!)).windowState, WM_DEADLINE).toBe(state);
    await hostReadsState(app);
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
    await expect.poll(async () => (await app!.dialogCalls()).length, WM_DEADLINE).toBe(1);
    await expect(page.evaluate(() => document.title)).resolves.toBe("quorvel");
    expect(app.host.exitCode).toBeNull();
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => app!.host.exitCode, WM_DEADLINE).toBe(0);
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

/** Activates the window and presses a key on it; a press that fails (the window manager busy) is left to a retry. */
function pressOn(id: string, key: string): void {
  try {
    execFileSync("xdotool", ["windowactivate", "--sync", id, "key", "--clearmodifiers", key], { stdio: "ignore", timeout: 10000 });
  } catch {
    /* pressed again by the caller */
  }
}

describe.skipIf(!hasDisplay || !hasXdotool)("real key presses (under a window manager)", () => {
  it("F5, Ctrl+R and Ctrl+Shift+R pressed on the window never reload the page", async () => {
    app = await launchApp({ headless: false });
    const { page } = app;
    await setMarker(page);
    await recordKeys(page);
    // Other tests' windows share the display (opening and closing as this runs): this window is found by a title of
    // its own, and a search that trips over a window closing meanwhile is tried again.
    const title = `quorvel keys ${process.pid}-${Date.now()}`;
    await page.evaluate((t) => (document.title = t), title);
    let id = "";
    await expect
      .poll(() => {
        try {
          id = execFileSync("xdotool", ["search", "--onlyvisible", "--name", title], { stdio: ["ignore", "pipe", "ignore"] }).toString().trim().split("\n")[0]!;
        } catch {
          id = "";
        }
        return id;
      }, WM_DEADLINE)
      .not.toBe("");
    // Each key is pressed on the activated window until the page has seen it: a key can miss the page while the
    // window manager hands the focus over, or when another test's window takes it in between.
    const seen = async (key: string) =>
      page.evaluate((k) => {
        const w = window as unknown as { marker?: number; keys?: string[] };
        if (w.marker !== 1 || !w.keys) return "reloaded";
        return w.keys.some((entry) => entry.startsWith(`${k}:`)) ? "seen" : "not yet";
      }, key);
    for (const [key, pageKey] of [["x", "x"], ["F5", "F5"], ["ctrl+r", "r"], ["ctrl+shift+r", "R"]] as const) {
      await expect
        .poll(async () => {
          if ((await seen(pageKey)) === "not yet") pressOn(id, key);
          return seen(pageKey);
        }, { ...WM_DEADLINE, interval: 250 })
        .toBe("seen");
    }
    expect(await page.evaluate(() => (window as unknown as { keys: string[] }).keys)).toEqual(expect.arrayContaining(["F5:true", "r:true", "R:true"]));
    expect(await marker(page)).toBe(1);
  });
});

describe.skipIf(!hasDisplay)("F11 (under a window manager)", () => {
  it("leaves full screen without reaching the page, and never enters it", async () => {
    app = await launchApp({ headless: false, settings: { settings: { "window.startMode": "fullScreen" } } });
    const { page } = app;
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    const state = async () => (await cdp.send("Browser.getWindowBounds", { windowId })).bounds.windowState;
    await expect.poll(state, WM_DEADLINE).toBe("fullscreen");
    await hostReadsState(app);
    await recordKeys(page);
    await page.keyboard.press("F11");
    await expect.poll(state, WM_DEADLINE).toBe("normal");
    await hostReadsState(app);
    await page.keyboard.press("F11");
    // Out of full screen the page gets the key (the shell hands it on when the host didn't take it).
    expect((await keysUpTo(page, "F11")).map((k) => k.split(":")[0])).toEqual(["F11"]);
    expect(await state()).toBe("normal");
  });
});

describe("links and the page binding", () => {
  it("opens an https link in the system's browser and stays on the page", async () => {
    const bin = folders.make("quorvel-bin-");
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
    await expect.poll(() => readFile(opened, "utf8").catch(() => ""), WM_DEADLINE).toBe("https://example.com/a?b=1\nhttps://example.com/same\n");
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

describe("the page's own document", () => {
  const ENTRY = "https://quorvel.invalid/index.html";

  it("comes back to the entry document after the page navigates itself to about: or blob:, and answers again", async () => {
    app = await launchApp();
    const { page } = app;
    // (Chromium itself refuses a page's top-level navigation to data:; the shell's own rule is in its unit tests.)
    const away: [() => void, number][] = [
      [() => (location.href = "about:blank"), 0],
      [() => (location.href = URL.createObjectURL(new Blob(["<p>elsewhere</p>"], { type: "text/html" }))), 0],
    ];
    for (const [go, marker] of away) {
      await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
      await page.evaluate(go).catch(() => undefined);
      await expect
        .poll(() => page.evaluate(() => [location.href, (window as unknown as { marker?: number }).marker ?? 0]).catch(() => []), { timeout: 15000 })
        .toEqual([ENTRY, marker]);
      await page.waitForFunction(() => typeof (window as unknown as { quorvel?: unknown }).quorvel === "object");
      const settings = await page.evaluate(() => (window as unknown as { quorvel: { settings(): Promise<{ file: string }> } }).quorvel.settings());
      expect(settings.file).toBe(app.settingsFile);
    }
  });

  it("carries the page's CSP as a response header, the one its meta tag repeats", async () => {
    app = await launchApp();
    const [header, meta] = await app.page.evaluate(async () => [
      (await fetch("/index.html")).headers.get("content-security-policy"),
      document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content"),
    ]);
    expect(header).toBeTruthy();
    expect(header).toBe(meta);
  });

  it("delivers a refused debug call's events before its answer", async () => {
    const folder = folders.make("quorvel-scripts-");
    await writeFile(path.join(folder, "hello.cs"), 'Console.WriteLine("hi");\n');
    app = await launchApp({ folder, env: { QUORVEL_CLI: path.join(folder, "no-such-tool") } });
    const order = await app.page.evaluate(async (file) => {
      type Api = { initialFolder(): Promise<unknown>; onRunEvent(l: (e: { type: string }) => void): void; debug(f: string, l: number[]): Promise<number> };
      const api = (window as unknown as { quorvel: Api }).quorvel;
      await api.initialFolder();
      const seen: string[] = [];
      api.onRunEvent((e) => seen.push(e.type));
      await api.debug(file, []).then(
        () => seen.push("answer"),
        () => seen.push("answer"),
      );
      return seen;
    }, path.join(folder, "hello.cs"));
    expect(order.at(-1)).toBe("answer");
    expect(order).toContain("exit");
  });
});
