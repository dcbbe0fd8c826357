/**
 * The results view of the Results tab: the query timeline, one tab per dump with its grid, and a Text tab with the
 * printed output. It keeps the user's choices (tab, sort, open query, copy note) between redraws of a run.
 */
import { csvFileName, toCsv, toTsv, type SortDirection } from "../shared/resultsGrid";
import { groupDigits, hasStructured, timelineQueries, type CellValue, type DumpResult, type RunResults } from "../shared/runResults";
import { copiedNote, dumpEl } from "./dumpGrid";
import { h } from "./dom";
import { placeChildren } from "./placeChildren";
import { timelineEl } from "./queryTimeline";

/** What the results view asks of the workbench. */
export interface ResultsHost {
  /** Redraws the output panel. */
  rerender(): void;
  /** Opens the active script at a line. */
  revealLine(line: number): void;
}

/** The one sort of the view: a dump's index, a column and a direction. */
export interface ResultsSort {
  dump: number;
  column: number;
  direction: SortDirection;
}

/** The tab chosen: a dump's index or the Text tab. */
export type ResultsTab = number | "text";

/** A dump tab's label: its title or "Dump N", then (unless a value) its row count. */
export function dumpTabLabel(dump: DumpResult, index: number): string {
  const name = dump.title || `Dump ${index + 1}`;
  return dump.kind === "value" ? name : `${name} ${groupDigits(dump.rowCount)}`;
}

/** A dump tab's tooltip: the value type, then " · Dump() on line N" when the dump has a line. */
export function dumpTabTitle(dump: DumpResult): string {
  return `${dump.valueType}${dump.line !== undefined ? ` · Dump() on line ${dump.line}` : ""}`;
}

/** The tab drawn: Text when chosen or without dumps, else the chosen dump kept in range (0 at first). */
export function shownTab(selected: ResultsTab | null, dumps: number): ResultsTab {
  if (selected === "text" || dumps === 0) return "text";
  return Math.min(selected ?? 0, dumps - 1);
}

/** The sort that follows a click on a column: unsorted → ascending → descending → unsorted. */
export function nextSort(sort: ResultsSort | null, dump: number, column: number): ResultsSort | null {
  if (sort?.dump !== dump || sort.column !== column) return { dump, column, direction: "asc" };
  return sort.direction === "asc" ? { dump, column, direction: "desc" } : null;
}

interface Drawn {
  key: string;
  el: HTMLElement;
  dump?: DumpResult;
}

/** The Results tab's view, made once by the workbench with its host. */
export class ResultsView {
  selected: ResultsTab | null = null;
  sort: ResultsSort | null = null;
  openQuery: number | null = null;
  copied: string | null = null;
  private readonly textHost: HTMLDivElement = h("div", { class: "results-text" });
  private drawnDump: Drawn | null = null;
  private drawnStrip: Drawn | null = null;
  private drawnTimeline: Drawn | null = null;
  /** What the body showed at the last draw: a newly shown result opens at its top. */
  private shown: DumpResult | "text" | null = null;

  constructor(private readonly host: ResultsHost) {}

  /** Whether results are for this view: supported, with at least one dump or query. */
  static has(results: RunResults): boolean {
    return hasStructured(results);
  }

  /** A new run starts: forgets the chosen tab, the sort, the open query and the copy note. */
  reset(): void {
    this.selected = null;
    this.sort = null;
    this.openQuery = null;
    this.copied = null;
    this.drawnDump = this.drawnStrip = this.drawnTimeline = null;
    this.shown = null;
  }

  /** Chooses a tab, clears the copy note and redraws. */
  select(tab: ResultsTab): void {
    this.selected = tab;
    this.copied = null;
    this.host.rerender();
  }

  /** Draws the results into the Results tab's body; `renderText` draws the printed output for the Text tab. */
  render(el: HTMLElement, results: RunResults, running: boolean, renderText: (el: HTMLElement) => void): void {
    const queries = timelineQueries(results);
    const tab = shownTab(this.selected, results.dumps.length);
    const parts: HTMLElement[] = [];
    if (queries.length > 0) parts.push(this.timeline(queries, running));
    parts.push(this.strip(results.dumps, tab));
    if (tab === "text") {
      renderText(this.textHost);
      parts.push(this.textHost);
    } else {
      parts.push(this.dump(results.dumps[tab]!, tab));
    }
    placeChildren(el, parts);
    const shown = tab === "text" ? "text" : results.dumps[tab]!;
    if (shown !== this.shown) el.scrollTop = 0;
    this.shown = shown;
  }

  /** The "Queries" section (kept while nothing it shows changed, so running bars keep pulsing). */
  timeline(queries: ReturnType<typeof timelineQueries>, running: boolean): HTMLElement {
    const key = JSON.stringify([queries, running, this.openQuery]);
    if (this.drawnTimeline?.key !== key) {
      const el = timelineEl(queries, running, {
        openQuery: this.openQuery,
        toggleQuery: (id) => {
          this.openQuery = this.openQuery === id ? null : id;
          this.host.rerender();
        },
        revealLine: (line) => this.host.revealLine(line),
      });
      this.drawnTimeline = { key, el };
    }
    return this.drawnTimeline.el;
  }

  /** One dump, drawn again only when the dump, its sort or the copy note changed. */
  dump(dump: DumpResult, index: number): HTMLElement {
    const sort = this.sort?.dump === index ? this.sort : null;
    const key = `${index}|${sort?.column ?? ""}|${sort?.direction ?? ""}|${this.copied ?? ""}`;
    if (this.drawnDump?.key !== key || this.drawnDump.dump !== dump) {
      const el = dumpEl(dump, {
        sort,
        copied: this.copied,
        cycleSort: (column) => {
          this.sort = nextSort(this.sort, index, column);
          this.host.rerender();
        },
        copy: (rows) => void this.copy(dump, rows),
        exportCsv: (rows) => exportCsv(dump, index, rows),
      });
      this.drawnDump = { key, el, dump };
    }
    return this.drawnDump.el;
  }

  private strip(dumps: readonly DumpResult[], tab: ResultsTab): HTMLElement {
    const key = `${dumps.length}|${tab}|${dumps.map((d) => d.rowCount).join(",")}`;
    if (this.drawnStrip?.key === key && dumps.length > 0) return this.drawnStrip.el;
    const button = (label: string, title: string | null, chosen: boolean, choose: ResultsTab): HTMLElement =>
      h("button", { class: chosen ? "rtab on" : "rtab", type: "button", role: "tab", "aria-selected": String(chosen), title, onclick: () => this.select(choose) }, label);
    const el = h(
      "div",
      { class: "results-tabs", role: "tablist", "aria-label": "Results" },
      ...dumps.map((d, i) => button(dumpTabLabel(d, i), dumpTabTitle(d), tab === i, i)),
      button("Text", null, tab === "text", "text"),
    );
    this.drawnStrip = { key, el };
    return el;
  }

  private async copy(dump: DumpResult, rows: CellValue[][]): Promise<void> {
    try {
      await navigator.clipboard.writeText(toTsv(dump.columns, rows));
    } catch {
      return;
    }
    this.copied = copiedNote(rows.length);
    this.host.rerender();
  }
}

/** Offers the rows as a CSV download named after the dump; the text's handle is released 10 seconds later. */
export function exportCsv(dump: DumpResult, index: number, rows: CellValue[][]): void {
  const url = URL.createObjectURL(new Blob([toCsv(dump.columns, rows)], { type: "text/csv" }));
  const a = h("a", { href: url, download: csvFileName(dump.title, index + 1), style: { display: "none" } });
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
