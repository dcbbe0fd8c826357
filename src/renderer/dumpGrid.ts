/** One dump of the results view: its meta line, Copy and Export CSV, and the sortable grid of at most MAX_GRID_ROWS rows. */
import { formatDuration } from "../shared/format";
import { cellText, sortRows, type SortDirection } from "../shared/resultsGrid";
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

/** The dump's rows in the view's order. */
export function orderedRows(dump: DumpResult, sort: DumpHost["sort"]): CellValue[][] {
  return sort ? sortRows(dump.rows, sort.column, sort.direction) : dump.rows;
}

function headerCell(name: string, type: string, mark: string, numeric: boolean, onclick: () => void): HTMLTableCellElement {
  return h(
    "th",
    { class: numeric ? "num" : null, "aria-sort": mark === "▲" ? "ascending" : mark === "▼" ? "descending" : null },
    h(
      "button",
      { class: "sort", type: "button", title: `Sort by ${name}`, onclick },
      h("span", { class: "col-name" }, name),
      type !== "" ? h("span", { class: "col-type" }, type) : null,
      mark !== "" ? h("span", { class: "col-sort" }, mark) : null,
    ),
  );
}

function gridEl(dump: DumpResult, rows: CellValue[][], host: DumpHost): HTMLElement {
  const table = dump.kind === "table";
  const numeric = dump.columns.map((c) => c.numeric);
  const mark = (i: number): string => (host.sort?.column !== i ? "" : host.sort.direction === "asc" ? "▲" : "▼");
  const head = h(
    "tr",
    {},
    table ? h("th", { class: "num pos" }, "#") : null,
    ...dump.columns.map((c, i) => headerCell(c.name, c.type, mark(i), c.numeric, () => host.cycleSort(i))),
  );
  const positions = new Map(dump.rows.map((r, i) => [r, i]));
  const body = document.createElement("tbody");
  const shown = Math.min(rows.length, MAX_GRID_ROWS);
  for (let r = 0; r < shown; r++) {
    const row = rows[r]!;
    const tr = document.createElement("tr");
    if (table) {
      const td = tr.appendChild(document.createElement("td"));
      td.className = "num pos";
      td.textContent = String(positions.get(row)! + 1);
    }
    for (let c = 0; c < dump.columns.length; c++) {
      const v = row[c];
      const td = tr.appendChild(document.createElement("td"));
      if (v === null) td.className = numeric[c] ? "num null" : "null";
      else if (numeric[c]) td.className = "num";
      td.textContent = cellText(v);
    }
    body.appendChild(tr);
  }
  return h("div", { class: "grid-wrap" }, h("table", { class: "grid" }, h("thead", {}, head), body));
}

/** Draws one dump: a value as preformatted text, a table or object as the head and grid. */
export function dumpEl(dump: DumpResult, host: DumpHost): HTMLElement {
  const meta = h("div", { class: "dump-meta muted" }, metaLine(dump));
  if (dump.kind === "value") return h("div", { class: "dump" }, meta, h("pre", { class: "dump-value" }, cellText(dump.value)));
  const rows = orderedRows(dump, host.sort);
  const head = h(
    "div",
    { class: "dump-head" },
    meta,
    host.copied !== null ? h("span", { class: "dump-note", role: "status" }, host.copied) : null,
    h("span", { class: "spacer" }),
    h("button", { class: "btn", type: "button", title: "Copy as tab-separated text, for a spreadsheet", onclick: () => host.copy(rows) }, "Copy"),
    h("button", { class: "btn", type: "button", onclick: () => host.exportCsv(rows) }, "Export CSV"),
  );
  const empty = dump.columns.length === 0 || dump.rowCount === 0;
  return h(
    "div",
    { class: "dump" },
    head,
    empty ? h("div", { class: "dump-empty muted" }, "No rows.") : gridEl(dump, rows, host),
    dump.kind === "table" ? h("div", { class: "dump-footer muted" }, footerText(dump)) : null,
  );
}

/** The copy note: "Copied N rows." with the rows actually copied. */
export function copiedNote(rows: number): string {
  return `Copied ${groupDigits(rows)} rows.`;
}
