/**
 * Benchmarks in the real window (the app started headless through the end-to-end harness):
 * B3 painted: the search palette's code search on W1, query set → hits and their count painted, against
 * `rg` capped the same way (`rg -m 50 | head -200`) plus the palette's 140 ms typing delay (+ 1 frame for the first hit);
 * B7: a click on a script in the tree → its text painted with tokens, for 10 KB, 1 MB and 5 MB scripts, against
 * `setValue` of the same text in a minimal page with the editor bundle the app ships (bare Chromium, the app's window size).
 */
import { spawn } from "node:child_process";
import { closeSync, openSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { CHROMIUM, CHROMIUM_FLAGS, interleave, report } from "./lib.mjs";
import { CODE_SEARCH_DELAY_MS } from "../src/renderer/searchView";
import { MAX_FILE_HITS, MAX_HITS } from "../src/main/search";
import { windowSize } from "./appWindow";
import { startApp } from "./members";
import { serveMonacoPage } from "./monacoPage.mjs";
import { sizedScript, W1_FIRST, w1, workFolder } from "./workloads.mjs";

const FRAME_MS = 1000 / 60;
const out = path.join(workFolder(), "app-baseline.out");

/** `rg` literal and case-sensitive, capped as the palette's search is (50 hits a script, 200 in all). */
function rg(word: string, root: string): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const fd = openSync(out, "w");
    const child = spawn("sh", ["-c", `rg -n -F -s -m ${MAX_FILE_HITS} "$0" "$1" | head -${MAX_HITS}`, word, root], { stdio: ["ignore", fd, "ignore"] });
    child.on("error", reject);
    child.on("close", () => {
      closeSync(fd);
      resolve(performance.now() - t0);
    });
  });
}

/** Sets the palette's query and answers query → the frame after the one that showed code hits and their count. */
function searchPainted(page: Page, word: string): Promise<number> {
  return page.evaluate(`(async (query) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
    const input = document.querySelector(".search-input");
    input.value = "";
    input.dispatchEvent(new Event("input", { bubbles: true }));
    while (document.querySelector(".search-count")) await frame();
    const start = performance.now();
    input.value = query;
    input.dispatchEvent(new Event("input", { bubbles: true }));
    for (;;) {
      await frame();
      if (document.querySelector(".search-count") && document.querySelector(".search-row .search-detail")) break;
    }
    await frame();
    return performance.now() - start;
  })(${JSON.stringify(word)})`) as Promise<number>;
}

async function searchBench(): Promise<void> {
  const root = w1();
  const app = await startApp({ folder: root });
  try {
    await app.page.waitForSelector(".tree-row.script-row");
    await app.page.keyboard.press("Control+p");
    await app.page.waitForSelector(".search-input");
    for (const [word, target] of [["Frobnicate", 2.0], ["customer", 3.0]] as const) {
      const times = await interleave(() => searchPainted(app.page, word), () => rg(word, root));
      const delayed = { ours: times.ours, baseline: times.baseline.map((t) => t + CODE_SEARCH_DELAY_MS) };
      await report(`B3 '${word}' palette hits + count painted vs rg capped + ${CODE_SEARCH_DELAY_MS} ms delay`, target, delayed, { baselineName: "rg capped+delay" });
      await report(`B3 '${word}' palette first hit painted vs rg capped + delay + 1 frame`, 1.0, { ours: times.ours, baseline: delayed.baseline.map((t) => t + FRAME_MS) }, { baselineName: "rg capped+delay+frame" });
    }
  } finally {
    await app.close();
  }
}

/** Marks each script's first line, so the probe knows the new text is on screen. */
async function openScripts(): Promise<{ name: string; label: string; file: string; text: string }[]> {
  const dir = path.join(workFolder(), "open");
  await mkdir(dir, { recursive: true });
  const sized = [
    { name: "a10k.cs", label: "10 KB", text: await readFile(path.join(w1(), W1_FIRST), "utf8") },
    { name: "b1m.cs", label: "1 MB", text: sizedScript(1_000_000) },
    { name: "c5m.cs", label: "5 MB", text: sizedScript(5_000_000) },
  ];
  return Promise.all(
    sized.map(async (s) => {
      const file = path.join(dir, s.name);
      const text = `// ${s.name}\n${s.text}`;
      await writeFile(file, text);
      return { ...s, file, text };
    }),
  );
}

/** In-page: waits frame by frame for a view line starting with `marker` with a coloured token; answers the frame after. */
const PAINTED = `async (marker, start) => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const want = marker.replace(/ /g, "\\u00a0");
  for (;;) {
    await frame();
    const line = [...document.querySelectorAll(".monaco-editor .view-line")].find((l) => l.textContent.replace(/ /g, "\\u00a0").startsWith(want));
    if (line && [...line.querySelectorAll("span[class*='mtk']")].some((s) => !/\\bmtk1\\b/.test(s.className))) break;
  }
  await frame();
  return performance.now() - start;
}`;

async function openBench(): Promise<void> {
  const scripts = await openScripts();
  const app = await startApp({ folder: path.dirname(scripts[0]!.file), settings: { settings: { "editor.autoSave": "off" } } });
  const floor = await serveMonacoPage(scripts[0]!.file);
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS.filter((f) => f !== "--headless" && f !== "--no-sandbox"), chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const page = await browser.newPage({ viewport: await windowSize(app.page) });
    await page.goto(`${floor.url}/open`);
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
    await page.evaluate(() => {
      const w = window as unknown as { benchEditor: { setModel(m: unknown): void }; benchModule: { modelFor(p: string, t: string): unknown } };
      w.benchEditor.setModel(w.benchModule.modelFor("/bench/open.cs", ""));
    });
    await app.page.waitForSelector(".tree-row.script-row");
    for (const s of scripts) {
      await page.evaluate((text) => ((window as unknown as { benchText: string }).benchText = text), s.text);
      const marker = `// ${s.name}`;
      const ours = async (): Promise<number> => {
        const close = app.page.locator(`.tab-close[aria-label="Close ${s.name}"]`);
        if (await close.count()) await close.click();
        return app.page.evaluate(`(() => {
          const start = performance.now();
          document.querySelector('.tree-row.script-row[data-script$="/${s.name}"]').click();
          return (${PAINTED})(${JSON.stringify(marker)}, start);
        })()`) as Promise<number>;
      };
      const base = async (): Promise<number> => {
        await page.evaluate(() => (window as unknown as { benchEditor: { setValue(t: string): void } }).benchEditor.setValue(""));
        return page.evaluate(`(() => {
          const start = performance.now();
          window.benchEditor.setValue(window.benchText);
          return (${PAINTED})(${JSON.stringify(marker)}, start);
        })()`) as Promise<number>;
      };
      await report(`B7 open ${s.label} script vs editor page setValue`, 1.2, await interleave(ours, base), { baselineName: "setValue" });
    }
  } finally {
    await browser.close();
    await floor.close();
    await app.close();
  }
}

const parts = process.env.BENCH_APP_PARTS?.split(",") ?? ["search", "open"];
if (parts.includes("search")) await searchBench();
if (parts.includes("open")) await openBench();
