/** The query timeline of the results view: one bar per query on a shared scale, with a note on how they overlapped. */
import { formatDuration } from "../shared/format";
import { groupDigits, overlapSummary, systemLabel, type QueryRecord } from "../shared/runResults";
import { h } from "./dom";

/** What the timeline asks of its view. */
export interface TimelineHost {
  openQuery: number | null;
  toggleQuery(id: number): void;
  revealLine(line: number): void;
}

/** The note over the timeline: overlap when queries ran side by side, else their count and time, else "Running…". */
export function timelineNote(queries: readonly QueryRecord[]): string {
  const { count, spanMs, sumMs } = overlapSummary(queries);
  if (count > 1 && sumMs > 1.2 * spanMs) {
    return `${count} queries ran in ${formatDuration(spanMs)}; one after another they'd take ${formatDuration(sumMs)}`;
  }
  if (count > 0) return `${count} ${count === 1 ? "query" : "queries"} · ${formatDuration(sumMs)} in the database`;
  return "Running…";
}

/** A query's label: the system's label and the database, joined by " · ", or "query". */
export function queryLabel(q: QueryRecord): string {
  return [q.system === "" ? "" : systemLabel(q.system), q.database ?? ""].filter((s) => s !== "").join(" · ") || "query";
}

/** A bar's left edge and width in percent of the track, with two decimals. */
export function barPlace(q: QueryRecord, first: number, scale: number): { left: string; width: string } {
  const left = Math.min(100, Math.max(0, ((q.startMs - first) / scale) * 100));
  const wanted = q.durationMs === undefined ? 100 - left : (q.durationMs / scale) * 100;
  const width = Math.min(Math.max(wanted, 0.6), Math.max(0, 100 - left));
  return { left: `${left.toFixed(2)}%`, width: `${width.toFixed(2)}%` };
}

function endText(q: QueryRecord, running: boolean): string {
  if (q.error !== undefined) return "failed";
  if (q.durationMs === undefined) return running ? "running…" : "stopped";
  return `${q.rows !== undefined ? `${groupDigits(q.rows)} rows · ` : ""}${formatDuration(q.durationMs)}`;
}

function details(q: QueryRecord, host: TimelineHost): HTMLElement {
  return h(
    "div",
    { class: "query-details" },
    h(
      "div",
      { class: "query-where" },
      queryLabel(q),
      q.server !== undefined ? ` on ${q.server}` : null,
      ` · started ${formatDuration(q.startMs)} into the run`,
      q.line !== undefined ? " · " : null,
      q.line !== undefined ? h("button", { class: "link", type: "button", onclick: () => host.revealLine(q.line!) }, `go to line ${q.line}`) : null,
    ),
    h("pre", { class: "query-sql" }, q.sql ?? "(the driver didn't report the SQL)"),
    q.error !== undefined ? h("div", { class: "query-error" }, q.error) : null,
  );
}

/** The "Queries" section: a head with the note and scale, then one row per query (details under the open one). */
export function timelineEl(queries: readonly QueryRecord[], running: boolean, host: TimelineHost): HTMLElement {
  const first = Math.min(...queries.map((q) => q.startMs));
  const end = Math.max(...queries.map((q) => q.startMs + (q.durationMs ?? 0)));
  const scale = Math.max(1, end - first);
  const rows = queries.map((q, i) => {
    const place = barPlace(q, first, scale);
    const state = q.error !== undefined ? " failed" : q.durationMs === undefined ? " running" : "";
    const row = h(
      "button",
      { class: "query-row", type: "button", title: q.sql ?? "", "aria-expanded": String(host.openQuery === q.id), onclick: () => host.toggleQuery(q.id) },
      h("span", { class: "query-label" }, queryLabel(q), q.line !== undefined ? h("span", { class: "muted" }, ` line ${q.line}`) : null),
      h("span", { class: "query-track" }, h("span", { class: `query-bar c${i % 3}${state}`, style: place })),
      h("span", { class: "query-end" }, endText(q, running)),
    );
    return host.openQuery === q.id ? [row, details(q, host)] : [row];
  });
  return h(
    "section",
    { class: "timeline", "aria-label": "Queries" },
    h(
      "div",
      { class: "timeline-head" },
      h("span", { class: "timeline-title" }, "QUERIES"),
      h("span", { class: "timeline-note" }, timelineNote(queries)),
      h("span", { class: "timeline-scale" }, `0 → ${formatDuration(scale)}`),
    ),
    ...rows.flat(),
  );
}
