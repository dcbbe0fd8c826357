/**
 * The page side of bench/results.bench.ts: the app's results view fed with results-file lines as the host
 * forwards them (through the window's page wire), and the raw floor (a 40-row window, a collator sort) over the same rows. Bundled into a bare page.
 */
import { cellText } from "../src/shared/resultsGrid";
import { applyResultLine, emptyResults, type CellValue, type RunResults } from "../src/shared/runResults";
import { ResultsView } from "../src/renderer/resultsView";
import type { Delivered } from "../src/main/shell/page/names";
import { createWire, pageFetch } from "../src/main/shell/page/wire";

const frame = (): Promise<number> => new Promise((r) => requestAnimationFrame(() => r(performance.timeOrigin + performance.now())));

let results: RunResults = emptyResults();
let box: HTMLElement;
const view = new ResultsView({ rerender: () => draw(), revealLine: () => undefined });

function draw(): void {
  view.render(box, results, true, (el) => (el.textContent = ""));
}

/** A fresh results view in an output-sized box. */
export function reset(): void {
  document.body.replaceChildren();
  box = document.createElement("section");
  box.id = "output";
  box.style.cssText = "height:420px;overflow:auto";
  document.body.appendChild(box);
  results = emptyResults();
  view.reset();
  gaps.length = 0;
}

let handled: () => void = () => undefined;
const wire = createWire(pageFetch(window));
wire.listen((message) => {
  for (const line of (message as { lines: string[] }).lines) applyResultLine(results, line);
  draw();
  handled();
});

/**
 * Hands one delivered results event to the page's wire, which folds its lines in and redraws as the output panel
 * does; answers the wall time of the frame after the one that drew them, and the row counts of the dump tabs then
 * on screen.
 */
export async function feed(item: Delivered): Promise<{ at: number; tabs: string[] }> {
  await new Promise<void>((resolve) => {
    handled = resolve;
    wire.deliver([item]);
  });
  await frame();
  const at = await frame();
  return { at, tabs: [...box.querySelectorAll(".results-tabs .rtab")].map((b) => b.textContent ?? "") };
}

/** The footer text of the shown dump. */
export function footer(): string {
  return box.querySelector(".dump-footer")?.textContent ?? "";
}

/** Clicks the column's sort button (after clearing any sort, untimed); answers click → the frame after the redraw. */
export async function sortOurs(column: number): Promise<number> {
  view.sort = null;
  draw();
  await frame();
  const button = box.querySelectorAll<HTMLButtonElement>("th button.sort")[column]!;
  const start = performance.now();
  button.click();
  await frame();
  await frame();
  if (!box.querySelector("th[aria-sort]")) throw new Error("the grid shows no sorted column");
  return performance.now() - start;
}

function windowTable(rows: readonly (readonly CellValue[])[]): HTMLElement {
  const table = document.createElement("table");
  const body = table.createTBody();
  for (const row of rows.slice(0, 40)) {
    const tr = body.insertRow();
    for (const v of row) tr.insertCell().textContent = cellText(v);
  }
  return table;
}

/** E3: a plain 40-row window of the given rows → the frame after it is drawn. */
export async function floorWindow(rows: CellValue[][]): Promise<number> {
  document.getElementById("floor")?.remove();
  const start = performance.now();
  const host = document.body.appendChild(document.createElement("div"));
  host.id = "floor";
  host.appendChild(windowTable(rows));
  await frame();
  await frame();
  return performance.now() - start;
}

/** E5: a raw sort of the shown dump's rows (collator for text, subtraction for numbers) and a 40-row window. */
export async function floorSort(column: number): Promise<number> {
  const rows = results.dumps[0]!.rows;
  const collator = new Intl.Collator(undefined, { numeric: true });
  const start = performance.now();
  const sorted = [...rows].sort((a, b) => {
    const x = a[column];
    const y = b[column];
    return typeof x === "number" && typeof y === "number" ? x - y : collator.compare(String(x), String(y));
  });
  document.getElementById("floor")?.remove();
  const host = document.body.appendChild(document.createElement("div"));
  host.id = "floor";
  host.appendChild(windowTable(sorted));
  await frame();
  await frame();
  return performance.now() - start;
}

const gaps: number[] = [];

/** Watches frame gaps until `stopGaps`; answers nothing. */
export function watchGaps(): void {
  let last = performance.now();
  let on = true;
  const tick = (): void => {
    const t = performance.now();
    gaps.push(t - last);
    last = t;
    if (on) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  (window as unknown as { stopGaps: () => number }).stopGaps = () => {
    on = false;
    return Math.max(0, ...gaps);
  };
}
