// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { applyResultLine, emptyResults, type DumpResult, type QueryRecord, type RunResults } from "../shared/runResults";
import { footerText } from "./dumpGrid";
import { barPlace, timelineNote } from "./queryTimeline";
import { dumpTabLabel, dumpTabTitle, ResultsView } from "./resultsView";

const results = (...lines: object[]): RunResults => {
  const r = emptyResults();
  for (const l of lines) applyResultLine(r, JSON.stringify(l));
  return r;
};
const table = (rows: number, more: object = {}) => ({
  type: "dump",
  title: "Orders",
  valueType: "List<Order>",
  line: 7,
  columns: [{ name: "Id", type: "Int32", numeric: true }],
  rows: Array.from({ length: rows }, (_, i) => [i + 1]),
  ...more,
});
const done = (id: number, startMs: number, durationMs: number): QueryRecord => ({ id, system: "sqlite", sql: "select 1", startMs, durationMs });

let host: { rerender: ReturnType<typeof vi.fn<() => void>>; revealLine: ReturnType<typeof vi.fn<(line: number) => void>> };
let view: ResultsView;
const draw = (r: RunResults, running = false): HTMLElement => {
  const el = document.createElement("div");
  view.render(el, r, running, (text) => text.replaceChildren("printed"));
  return el;
};
const tabs = (el: HTMLElement) => [...el.querySelectorAll(".results-tabs .rtab")].map((t) => t.textContent);

beforeEach(() => {
  host = { rerender: vi.fn<() => void>(), revealLine: vi.fn<(line: number) => void>() };
  view = new ResultsView(host);
});

describe("the query timeline's note", () => {
  it.each([
    ["side by side within 110 ms", [done(1, 0, 100), done(2, 10, 100)], "2 queries ran in 110 ms; one after another they'd take 200 ms"],
    ["within 170 ms, not enough overlap", [done(1, 0, 100), done(2, 70, 100)], "2 queries · 200 ms in the database"],
    ["one query", [done(1, 0, 40)], "1 query · 40 ms in the database"],
    ["none finished", [{ id: 1, system: "", startMs: 5 }], "Running…"],
  ])("%s", (_, queries, note) => {
    expect(timelineNote(queries)).toBe(note);
  });

  it("places bars on the scale, at least 0.6 % wide and never past the track's end", () => {
    expect(barPlace(done(1, 0, 50), 0, 100)).toEqual({ left: "0.00%", width: "50.00%" });
    expect(barPlace(done(2, 50, 0), 0, 100)).toEqual({ left: "50.00%", width: "0.60%" });
    expect(barPlace({ id: 3, system: "", startMs: 75 }, 0, 100)).toEqual({ left: "75.00%", width: "25.00%" });
    expect(barPlace(done(4, 100, 0), 0, 100)).toEqual({ left: "100.00%", width: "0.00%" });
  });
});

describe("the dump tabs", () => {
  it("label each dump by title or position, with grouped row counts but for values, and name the Dump() line", () => {
    const r = results(table(2, { rowCount: 1234 }), { type: "dump", kind: "value", valueType: "String", value: "hi" });
    expect(dumpTabLabel(r.dumps[0]!, 0)).toBe("Orders 1,234");
    expect(dumpTabLabel(r.dumps[1]!, 1)).toBe("Dump 2");
    expect(dumpTabTitle(r.dumps[0]!)).toBe("List<Order> · Dump() on line 7");
    expect(dumpTabTitle(r.dumps[1]!)).toBe("String");
    expect(tabs(draw(r))).toEqual(["Orders 1,234", "Dump 2", "Text"]);
  });

  it("keep the choice in range while dumps arrive, and a new run starts at its first dump", () => {
    const r = results(table(1), table(2, { title: "Second" }));
    view.select(5);
    expect(draw(r).querySelector(".rtab.on")?.textContent).toBe("Second 2");
    view.reset();
    expect(draw(r).querySelector(".rtab.on")?.textContent).toBe("Orders 1");
  });

  it("use the view for queries without SQL: no timeline and only the Text tab", () => {
    const r = results({ type: "query", id: 1, phase: "end", durationMs: 3 });
    expect(ResultsView.has(r)).toBe(true);
    const el = draw(r);
    expect(el.querySelector(".timeline")).toBeNull();
    expect(tabs(el)).toEqual(["Text"]);
    expect(el.textContent).toContain("printed");
  });
});

describe("a table dump", () => {
  it("draws the first 1000 of 1500 rows, says so in its footer, and copies all 1500", async () => {
    const writeText = vi.fn<(text: string) => Promise<void>>().mockResolvedValue();
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const el = draw(results(table(1500)));
    expect(el.querySelectorAll(".grid tbody tr")).toHaveLength(1000);
    expect(el.querySelector(".dump-footer")?.textContent).toBe("1500 rows, the first 1000 shown.");
    [...el.querySelectorAll("button")].find((b) => b.textContent === "Copy")!.click();
    await vi.waitFor(() => expect(host.rerender).toHaveBeenCalled());
    expect(writeText.mock.calls[0]![0].trimEnd().split("\n")).toHaveLength(1501);
    expect(view.copied).toBe("Copied 1,500 rows.");
  });

  it("sorts on a header click with arrival positions in #, and shows the later rows in the frames after the first", async () => {
    const r = results({ ...table(0), columns: [{ name: "Name", type: "", numeric: false }], rows: Array.from({ length: 250 }, (_, i) => [`n${250 - i}`]) });
    view.sort = { dump: 0, column: 0, direction: "asc" };
    const el = document.body.appendChild(draw(r));
    const visible = () => [...el.querySelectorAll<HTMLTableSectionElement>(".grid tbody")].filter((b) => !b.hidden).length;
    expect(el.querySelectorAll(".grid tbody tr")).toHaveLength(250);
    expect(visible()).toBe(1);
    expect([...el.querySelectorAll(".grid tbody tr")].slice(0, 2).map((tr) => tr.textContent)).toEqual(["250n1", "249n2"]);
    await vi.waitFor(() => expect(visible()).toBe(3));
    el.querySelector<HTMLButtonElement>("th button.sort")!.click();
    expect(view.sort).toEqual({ dump: 0, column: 0, direction: "desc" });
    el.remove();
  });

  it.each([
    ["truncated", { truncated: true, rowCount: 50 }, "The first 50 rows: Dump() shows up to 50."],
    ["one row", { rowCount: 1 }, "1 row."],
    ["no rows", { rowCount: 0 }, "0 rows."],
  ])("footer when %s", (_, more: Partial<DumpResult>, text) => {
    const base: DumpResult = { atMs: 0, valueType: "", kind: "table", columns: [], rows: [], rowCount: 0, truncated: false };
    const dump = { ...base, ...more };
    expect(footerText(dump)).toBe(text);
  });

  it("shows No rows. in place of the grid, and a value dump as its text alone", () => {
    const r = results(table(0), { type: "dump", kind: "value", valueType: "Object", value: { a: 1 }, atMs: 1500 });
    expect(draw(r).querySelector(".dump-empty")?.textContent).toBe("No rows.");
    view.select(1);
    const value = draw(r);
    expect(value.querySelector(".dump-meta")?.textContent).toBe("Object · 1.5 s into the run");
    expect(value.querySelector(".dump-value")?.textContent).toBe('{"a":1}');
    expect(value.querySelector(".grid, .dump-footer")).toBeNull();
  });
});
