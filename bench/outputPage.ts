// The page side of bench/output.bench.mjs: our console and grid against bare DOM baselines, timed in the page.
import { ConsoleView } from "../src/renderer/consoleView";
import { dumpEl } from "../src/renderer/dumpGrid";
import { MAX_OUTPUT, type LogChunk } from "../src/renderer/state";
import { sortRows } from "../src/shared/resultsGrid";
import type { CellValue, DumpResult } from "../src/shared/runResults";

const frame = (): Promise<number> => new Promise((r) => requestAnimationFrame(() => r(performance.now())));

function lines(chars: number): string {
  const out: string[] = [];
  let n = 0;
  for (let i = 0; n < chars; i++) {
    const s = String(i % 60).padStart(2, "0");
    const line = `[12:00:${s}.${String(i % 1000).padStart(3, "0")}] line ${String(i).padStart(7, "0")} value=${(i * 7919) % 100000} status=ok elapsed=${i % 97}ms\n`;
    out.push(line);
    n += line.length;
  }
  return out.join("").slice(0, chars);
}

function chunksOf(text: string, size: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

/** Feeds the chunks as they come due, one flush per frame; done at the frame after the one that drew the last flush. */
async function stream(chunks: string[], flush: (pending: string[]) => void): Promise<{ ms: number; gap: number }> {
  const start = performance.now();
  let next = 0;
  let last = start;
  let gap = 0;
  while (next < chunks.length) {
    const pending: string[] = [];
    for (const until = performance.now() + 4; next < chunks.length && performance.now() < until; ) pending.push(chunks[next++]!);
    flush(pending);
    const t = await frame();
    gap = Math.max(gap, t - last);
    last = t;
  }
  const painted = await frame();
  gap = Math.max(gap, painted - last);
  return { ms: painted - start, gap };
}

function fresh(): HTMLElement {
  document.body.replaceChildren();
  const box = document.createElement("div");
  box.style.cssText = "height:400px;overflow:auto;font:12px monospace;white-space:pre-wrap";
  document.body.appendChild(box);
  return box;
}

const text = lines(2_000_000);
const chunks = chunksOf(text, 4096);

/** Our console view, synced once per frame like the output panel. */
export async function consoleOurs(): Promise<{ ms: number; gap: number }> {
  const box = fresh();
  const view = new ConsoleView(MAX_OUTPUT);
  const log: LogChunk[] = [];
  box.appendChild(view.el);
  return stream(chunks, (pending) => {
    for (const t of pending) log.push({ stream: "stdout", text: t });
    view.sync(log);
    box.scrollTop = box.scrollHeight;
  });
}

/** A bare <pre> that appends the frame's chunks as one text node. */
export async function consoleBare(): Promise<{ ms: number; gap: number }> {
  const box = fresh();
  const pre = document.createElement("pre");
  box.appendChild(pre);
  return stream(chunks, (pending) => {
    pre.appendChild(document.createTextNode(pending.join("")));
    box.scrollTop = box.scrollHeight;
  });
}

function dumpOf(): DumpResult {
  const rows: CellValue[][] = [];
  for (let r = 0; r < 1000; r++) rows.push(Array.from({ length: 20 }, (_, c) => (c % 2 ? `name ${(r * 7919 + c) % 1000}` : (r * 104729 + c) % 100000)));
  const columns = Array.from({ length: 20 }, (_, c) => ({ name: `Col${c}`, type: c % 2 ? "String" : "Int32", numeric: c % 2 === 0 }));
  return { title: "Bench", atMs: 0, valueType: "List", kind: "table", columns, rows, rowCount: 1000, truncated: false };
}

const dump = dumpOf();

async function timed(build: () => HTMLElement): Promise<number> {
  const box = fresh();
  const start = performance.now();
  box.appendChild(build());
  void box.offsetHeight;
  await frame();
  return performance.now() - start;
}

/** Our grid: draw, then sort by a text column (drawn again). */
export async function gridOurs(): Promise<number> {
  const host = { sort: null as { column: number; direction: "asc" | "desc" } | null, copied: null, cycleSort() {}, copy() {}, exportCsv() {} };
  const draw = await timed(() => dumpEl(dump, host));
  host.sort = { column: 1, direction: "asc" };
  return draw + (await timed(() => dumpEl(dump, host)));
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
  const draw = await timed(() => plainTable(dump.rows));
  const collator = new Intl.Collator(undefined, { numeric: true });
  return draw + (await timed(() => plainTable([...dump.rows].sort((a, b) => collator.compare(String(a[1]), String(b[1]))))));
}

export { sortRows };
