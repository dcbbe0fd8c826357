/** One dump of the results view: its meta line, Copy and Export CSV, and the sortable grid of at most MAX_GRID_ROWS rows. */
import { formatDuration } from "../shared/format";
import { cellText, sortOrder, type SortDirection } from "../shared/resultsGrid";
import { groupDigits, MAX_GRID_ROWS, type CellValue, type DumpResult } from "../shared/runResults";
import { h } from "./dom";

/** What a dump's drawing asks of its view. */
export interface DumpHost {
  /** The view's sort direction of this dump's column, when it sorts this dump. */
  sort: { column: number; direction: SortDirection } | null;
  copied: string | null;
  cycleSort(column: number): void;
  copy(rows: CellValue[][]): void;
  exportCsv(rows: CellValue[][]): void;
}

/** A dump's meta line: value type, "line N" and the time into the run, the non-empty ones joined by " · ". */
export function metaLine(dump: DumpResult): string {
  return [dump.valueType, dump.line !== undefined ? `line ${dump.line}` : "", `${formatDuration(dump.atMs)} into the run`]
    .filter((s) => s !== "")
    .join(" · ");
}

/** The footer under a table dump. */
export function footerText(dump: DumpResult): string {
  if (dump.truncated) return `The first ${dump.rowCount} rows: Dump() shows up to ${dump.rowCount}.`;
  const more = dump.rows.length > MAX_GRID_ROWS ? `, the first ${MAX_GRID_ROWS} shown` : "";
  return `${dump.rowCount} ${dump.rowCount === 1 ? "row" : "rows"}${more}.`;
}

/** The dump's row positions in the view's order, or null for the order they arrived in. */
export function rowOrder(dump: DumpResult, sort: DumpHost["sort"]): number[] | null {
  return sort ? sortOrder(dump.rows, sort.column, sort.direction, dump.columns[sort.column]?.numeric === true) : null;
}

/** Rows per body of the grid: the first body is drawn at once, each later one a display frame after the one before. */
const CHUNK_ROWS = 100;

function headerCell(name: string, type: string, mark: string, numeric: boolean, column: number): HTMLTableCellElement {
  return h(
    "th",
    { class: numeric ? "num" : null, "aria-sort": mark === "▲" ? "ascending" : mark === "▼" ? "descending" : null },
    h(
      "button",
      { class: "sort", type: "button", title: `Sort by ${name}`, "data-column": String(column) },
      h("span", { class: "col-name" }, name),
      type !== "" ? h("span", { class: "col-type" }, type) : null,
      mark !== "" ? h("span", { class: "col-sort" }, mark) : null,
    ),
  );
}

function cell(tr: HTMLTableRowElement, className: string, text: string): void {
  const td = document.createElement("td");
  if (className !== "") td.className = className;
  td.appendChild(document.createTextNode(text));
  tr.appendChild(td);
}

/** Shows the hidden bodies one per display frame; a grid taken out of the document meanwhile gets them all at once. */
function revealLater(table: HTMLTableElement, bodies: HTMLTableSectionElement[]): void {
  let next = 0;
  const step = (): void => {
    if (!table.isConnected) {
      for (const body of bodies) body.hidden = false;
      return;
    }
    bodies[next++]!.hidden = false;
    if (next < bodies.length) requestAnimationFrame(step);
  };
  if (bodies.length > 0) requestAnimationFrame(step);
}

function gridEl(dump: DumpResult, order: number[] | null, host: DumpHost): HTMLElement {
  const table = dump.kind === "table";
  const classes = dump.columns.map((c) => (c.numeric ? "num" : ""));
  const nulls = dump.columns.map((c) => (c.numeric ? "num null" : "null"));
  const mark = (i: number): string => (host.sort?.column !== i ? "" : host.sort.direction === "asc" ? "▲" : "▼");
  const head = h(
    "thead",
    {
      onclick: (e: MouseEvent) => {
        const button = (e.target as Element | null)?.closest?.("button.sort");
        const column = button?.getAttribute("data-column");
        if (column) host.cycleSort(Number(column));
      },
    },
    h("tr", {}, table ? h("th", { class: "num pos" }, "#") : null, ...dump.columns.map((c, i) => headerCell(c.name, c.type, mark(i), c.numeric, i))),
  );
  const grid = h("table", { class: "grid" }, head);
  const later: HTMLTableSectionElement[] = [];
  const shown = Math.min(order?.length ?? dump.rows.length, MAX_GRID_ROWS);
  const columns = dump.columns.length;
  let body = document.createElement("tbody");
  for (let r = 0; r < shown; r++) {
    if (r > 0 && r % CHUNK_ROWS === 0) {
      grid.appendChild(body);
      body = document.createElement("tbody");
      body.hidden = true;
      later.push(body);
    }
    const at = order ? order[r]! : r;
    const row = dump.rows[at]!;
    const tr = document.createElement("tr");
    if (table) cell(tr, "num pos", String(at + 1));
    for (let c = 0; c < columns; c++) {
      const v = row[c];
      cell(tr, v === null ? nulls[c]! : classes[c]!, cellText(v));
    }
    body.appendChild(tr);
  }
  grid.appendChild(body);
  revealLater(grid, later);
  return h("div", { class: "grid-wrap" }, grid);
}

/** Draws one dump: a value as preformatted text, a table or object as the head and grid. */
export function dumpEl(dump: DumpResult, host: DumpHost): HTMLElement {
  const meta = h("div", { class: "dump-meta muted" }, metaLine(dump));
  if (dump.kind === "value") return h("div", { class: "dump" }, meta, h("pre", { class: "dump-value" }, cellText(dump.value)));
  const order = rowOrder(dump, host.sort);
  const rows = (): CellValue[][] => (order ? order.map((i) => dump.rows[i]!) : dump.rows);
  const head = h(
    "div",
    { class: "dump-head" },
    meta,
    host.copied !== null ? h("span", { class: "dump-note", role: "status" }, host.copied) : null,
    h("span", { class: "spacer" }),
    h("button", { class: "btn", type: "button", title: "Copy as tab-separated text, for a spreadsheet", onclick: () => host.copy(rows()) }, "Copy"),
    h("button", { class: "btn", type: "button", onclick: () => host.exportCsv(rows()) }, "Export CSV"),
  );
  const empty = dump.columns.length === 0 || dump.rowCount === 0;
  return h(
    "div",
    { class: "dump" },
    head,
    empty ? h("div", { class: "dump-empty muted" }, "No rows.") : gridEl(dump, order, host),
    dump.kind === "table" ? h("div", { class: "dump-footer muted" }, footerText(dump)) : null,
  );
}

/** The copy note: "Copied N rows." with the rows actually copied. */
export function copiedNote(rows: number): string {
  return `Copied ${groupDigits(rows)} rows.`;
}
