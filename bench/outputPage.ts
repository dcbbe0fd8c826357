// The page side of bench/output.bench.mjs: our console and grid against bare DOM baselines, timed in the page.
import { ConsoleView } from "../src/renderer/consoleView";
import { dumpEl } from "../src/renderer/dumpGrid";
import { MAX_OUTPUT, type LogChunk } from "../src/renderer/state";
import { sortRows } from "../src/shared/resultsGrid";
import type { CellValue, DumpResult } from "../src/shared/runResults";

const frame = (): Promise<number> => new Promise((r) => requestAnimationFrame(() => r(performance.now())));

function fresh(): HTMLElement {
  document.body.replaceChildren();
  const box = document.createElement("div");
  box.style.cssText = "height:400px;overflow:auto;font:12px monospace;white-space:pre-wrap";
  document.body.appendChild(box);
  return box;
}

interface Feed {
  pending: string[];
  ended: boolean;
  gap: number;
  done: Promise<{ doneAt: number; gap: number }>;
}

let feed: Feed | undefined;

/**
 * Starts a stream into our console view (`ours`) or a bare <pre> (the raw-DOM floor): chunks arrive through
 * `feedChunk` as a real child prints them; one flush per frame draws what came since the last. After `endFeed`,
 * done is the frame after the one that drew the last chunk; the largest gap between frames is kept.
 */
export function startFeed(ours: boolean): void {
  const box = fresh();
  let flush: (pending: string[]) => void;
  if (ours) {
    const view = new ConsoleView(MAX_OUTPUT);
    const log: LogChunk[] = [];
    box.appendChild(view.el);
    flush = (pending) => {
      for (const t of pending) log.push({ stream: "stdout", text: t });
      view.sync(log);
      box.scrollTop = box.scrollHeight;
    };
  } else {
    const pre = document.createElement("pre");
    box.appendChild(pre);
    flush = (pending) => {
      pre.appendChild(document.createTextNode(pending.join("")));
      box.scrollTop = box.scrollHeight;
    };
  }
  const state = { pending: [] as string[], ended: false, gap: 0 };
  const done = new Promise<{ doneAt: number; gap: number }>((resolve) => {
    let last = performance.now();
    const tick = (t: number) => {
      state.gap = Math.max(state.gap, t - last);
      last = t;
      const ending = state.ended;
      if (state.pending.length > 0) flush(state.pending.splice(0));
      if (ending) requestAnimationFrame((t2) => resolve({ doneAt: performance.timeOrigin + t2, gap: Math.max(state.gap, t2 - last) }));
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  feed = Object.assign(state, { done });
}

/** One chunk the child printed. */
export function feedChunk(text: string): void {
  feed!.pending.push(text);
}

/** The child ended: answers the wall-clock time of the frame after the last chunk was drawn, and the largest frame gap. */
export function endFeed(): Promise<{ doneAt: number; gap: number }> {
  feed!.ended = true;
  return feed!.done;
}

function dumpOf(): DumpResult {
  const rows: CellValue[][] = [];
  for (let r = 0; r < 1000; r++) rows.push(Array.from({ length: 20 }, (_, c) => (c % 2 ? `name ${(r * 7919 + c) % 1000}` : (r * 104729 + c) % 100000)));
  const columns = Array.from({ length: 20 }, (_, c) => ({ name: `Col${c}`, type: c % 2 ? "String" : "Int32", numeric: c % 2 === 0 }));
  return { title: "Bench", atMs: 0, valueType: "List", kind: "table", columns, rows, rowCount: 1000, truncated: false };
}

const dump = dumpOf();

/** Builds a table and times it until every row of the result is in it and painted (a frame after the last). */
async function timed(build: () => HTMLElement, rows: number): Promise<number> {
  const box = fresh();
  const start = performance.now();
  box.appendChild(build());
  void box.offsetHeight;
  await frame();
  while (box.querySelectorAll("tbody > tr").length < rows) await frame();
  await frame();
  return performance.now() - start;
}

/** Our grid: draw, then sort by a text column (drawn again). */
export async function gridOurs(): Promise<number> {
  const host = { sort: null as { column: number; direction: "asc" | "desc" } | null, copied: null, cycleSort() {}, copy() {}, exportCsv() {} };
  const draw = await timed(() => dumpEl(dump, host), dump.rows.length);
  host.sort = { column: 1, direction: "asc" };
  return draw + (await timed(() => dumpEl(dump, host), dump.rows.length));
}

function plainTable(rows: CellValue[][]): HTMLElement {
  const table = document.createElement("table");
  const head = table.createTHead().insertRow();
  for (const c of dump.columns) head.appendChild(document.createElement("th")).textContent = c.name;
  const body = table.createTBody();
  for (const row of rows) {
    const tr = body.insertRow();
    for (const v of row) tr.insertCell().textContent = String(v);
  }
  return table;
}

/** The same table built plainly, then sorted with a collator and built again. */
export async function gridBare(): Promise<number> {
  const draw = await timed(() => plainTable(dump.rows), dump.rows.length);
  const collator = new Intl.Collator(undefined, { numeric: true });
  return draw + (await timed(() => plainTable([...dump.rows].sort((a, b) => collator.compare(String(a[1]), String(b[1])))), dump.rows.length));
}

export { sortRows };
