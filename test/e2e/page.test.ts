// The page on its own: served from the private origin, it paints the frame in both themes, loads the
// code editor with its worker, styles and codicon font, and both typefaces, without a console error
// or a refused resource.
import { existsSync } from "node:fs";
import { mkdir, readFile } from "node:fs/promises";
import { delimiter, extname, join, resolve } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPage } from "../../scripts/build-page.mjs";
import { THEMES, type Theme } from "../../src/renderer/themes";

const ROOT = resolve(import.meta.dirname, "../..");
const PAGE_DIR = join(ROOT, "out", "renderer");
const ORIGIN = "https://quorvel.invalid/";
const ARTEFACTS = join(ROOT, "test-results");

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".map": "application/json",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
};

const SAMPLE = [
  "#:package Humanizer@2.14.1",
  "using System;",
  "// greet the world",
  'var name = "world";',
  "class Greeter { int Count = 42; }",
  'Console.WriteLine($"Hello {name}!");',
].join("\n");

function findChromium(): string {
  if (process.env.QUORVEL_CHROMIUM) return process.env.QUORVEL_CHROMIUM;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, "chromium");
    if (existsSync(candidate)) return candidate;
  }
  throw new Error("chromium was not found on the PATH");
}

function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
}

interface Visit {
  page: Page;
  problems: string[];
  workers: string[];
}

let browser: Browser;

beforeAll(async () => {
  await buildPage(`${ROOT}/`);
  await mkdir(ARTEFACTS, { recursive: true });
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
});

afterAll(async () => {
  await browser?.close();
});

/** Opens the page in a fresh context, the legacy theme key preset, and records every problem it shows. */
async function visit(legacyTheme: string | null): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: "block" });
  const problems: string[] = [];
  await context.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== new URL(ORIGIN).origin) {
      problems.push(`request to another origin: ${url.href}`);
      return route.abort("blockedbyclient");
    }
    const file = resolve(PAGE_DIR, `.${url.pathname === "/" ? "/index.html" : decodeURIComponent(url.pathname)}`);
    if (!file.startsWith(PAGE_DIR) || !existsSync(file)) {
      problems.push(`missing resource: ${url.pathname}`);
      return route.fulfill({ status: 404, body: "" });
    }
    return route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? "application/octet-stream", body: await readFile(file) });
  });
  await context.addInitScript((theme) => {
    if (theme !== null) localStorage.setItem("quorvel-theme", theme);
    document.addEventListener("securitypolicyviolation", (e) => {
      console.error(`refused by the page policy: ${e.violatedDirective} ${e.blockedURI}`);
    });
  }, legacyTheme);
  const page = await context.newPage();
  const workers: string[] = [];
  page.on("worker", (w) => workers.push(w.url()));
  page.on("console", (m) => {
    if (m.type() === "error") problems.push(`console: ${m.text()}`);
  });
  page.on("pageerror", (e) => problems.push(`page error: ${e.message}`));
  page.on("requestfailed", (r) => problems.push(`failed: ${r.url()} ${r.failure()?.errorText ?? ""}`));
  page.on("response", (r) => {
    if (r.status() >= 400) problems.push(`status ${r.status()}: ${r.url()}`);
  });
  await page.goto(ORIGIN);
  return { page, problems, workers };
}

/**
 * Shows a C# script in the editor through the page's own editor module, as the workbench will. The
 * script is sent as text so that the test runner leaves its dynamic import alone.
 */
const SHOW_SCRIPT = `(async (text) => {
  const m = await import(new URL("vendor/editor.js", document.baseURI).href);
  let editor = m.currentEditor();
  for (let tries = 0; !editor && tries < 200; tries++) {
    await new Promise((done) => setTimeout(done, 25));
    editor = m.currentEditor();
  }
  if (!editor) throw new Error("the page did not create the editor");
  editor.setModel(m.modelFor("/scripts/hello.cs", text));
  document.getElementById("placeholder").hidden = true;
  editor.layout();
  editor.setPosition({ lineNumber: 6, column: 100 });
  editor.focus();
})(${JSON.stringify(SAMPLE)})`;

async function colourOf(page: Page, word: string): Promise<string> {
  const span = page.locator(".view-lines span span", { hasText: new RegExp(`^${word}$`) }).first();
  return span.evaluate((el) => getComputedStyle(el).color);
}

describe("the page", () => {
  it.each<[string | null, Theme]>([
    [null, "dark"],
    ["light", "light"],
  ])("with legacy theme %s paints %s with the editor, its worker and both typefaces", async (legacy, theme) => {
    const { page, problems, workers } = await visit(legacy);
    const palette = THEMES[theme];
    await page.evaluate(SHOW_SCRIPT);
    await page.locator(".view-lines", { hasText: "Greeter" }).waitFor();

    expect(await page.evaluate(() => document.title)).toBe("quorvel");
    expect(await page.locator("html").getAttribute("data-theme")).toBe(theme);
    expect(await page.locator("body").evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(rgb(palette.bg));
    expect(await page.locator("#topbar").evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(rgb(palette.chrome));
    expect(await page.locator(".brand-word").textContent()).toBe("quorvel");
    expect(await page.locator(".monaco-editor-background").first().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      rgb(palette.bg),
    );
    expect(await colourOf(page, "class")).toBe(rgb(palette.kw));
    expect(await colourOf(page, "42")).toBe(rgb(palette.num));

    const fonts = await page.evaluate(async () => {
      const faces = await Promise.all(["400 13px Inter", "600 13px Inter", "400 13px 'JetBrains Mono'", "700 17px 'JetBrains Mono'", "16px codicon"].map((f) => document.fonts.load(f)));
      await document.fonts.ready;
      return faces.map((list) => list.filter((f) => f.status === "loaded").length);
    });
    expect(fonts.every((n) => n > 0)).toBe(true);

    await page.keyboard.type("\nGre");
    await page.keyboard.press("Control+Space");
    await page.locator(".suggest-widget.visible").waitFor();
    await expect.poll(() => workers).toContain(`${ORIGIN}vendor/editor.worker.js`);
    await page.screenshot({ path: join(ARTEFACTS, `page-${theme}.png`) });
    expect(await page.evaluate(() => localStorage.getItem("quorvel-theme"))).toBe(legacy);
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
