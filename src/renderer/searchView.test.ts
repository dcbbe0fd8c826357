// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CodeMatch, CodeSearchResult } from "../bridge/records";
import { searchRows, type SearchAction, type SearchHost, type SearchScript } from "./searchRows";
import { CODE_SEARCH_DELAY_MS, SearchDialog } from "./searchView";

/**
 * The slash is added only when a folder is given: "s6.cs" in "sub" becomes "/w/sub/s6.cs", and
 * without a folder "/w/s6.cs".
 */
const script = (name: string, open = false, folder = ""): SearchScript => ({ path: `/w/${folder}${folder && "/"}${name}`, name, folder, open });
const action = (label: string, keywords: string | null = null): SearchAction => ({ label, keywords, icon: "play", hint: null, run: vi.fn() });
/**
 * Start and end are zero-based and mark "ab" in "var ab0 = 1;"; column 5 is the same position
 * counted from 1.
 */
const match = (i: number): CodeMatch => ({ path: "/w/a.cs", line: i + 1, column: 5, text: `var ab${i} = 1;`, start: 4, end: 6 });
/**
 * The cut-off flag and the file count are set apart from the number of matches, so each note can
 * be provoked on its own.
 */
const result = (n: number, more = false, files = 3): CodeSearchResult => ({ matches: Array.from({ length: n }, (_, i) => match(i)), more, files });

/**
 * Overrides are spread last and win over the defaults. Each call makes new spies, so a test must
 * keep its host to inspect the calls.
 */
function fakeHost(over: Partial<SearchHost> = {}): SearchHost {
  return {
    // 63 actions in all, enough to run past the limit of 50 in ">" mode.
    actions: () => [action("New script…", "create add file"), action("Run script", "start execute"), action("Stop"), ...Array.from({ length: 60 }, (_, i) => action(`Extra ${i}`))],
    // Only s4 and s7 are open, and s6 to s9 lie in "sub", so s7 has both the "open" hint and a
    // folder detail.
    scripts: () => Array.from({ length: 10 }, (_, i) => script(`s${i}.cs`, i === 4 || i === 7, i > 5 ? "sub" : "")),
    connections: () => [{ name: "Northwind", provider: "sqlserver", environmentVariable: "QUORVEL_CONNECTION_NORTHWIND", overridden: false, usedBy: [] }],
    settings: (q) => (q.includes("font") ? [{ label: "Font family", detail: "Editor", run: vi.fn() }] : []),
    searchCode: vi.fn(async () => result(0)),
    relative: (p) => p.replace("/w/", ""),
    openScript: vi.fn(),
    openConnection: vi.fn(),
    onClose: vi.fn(),
    ...over,
  };
}

/**
 * Returns the rows and the notes together, despite its name; with no code state given, a query of
 * two letters or more counts as still being searched.
 */
const labels = (text: string, host = fakeHost(), code: Parameters<typeof searchRows>[2] = null) => searchRows(text, host, code);

describe("the palette's rows", () => {
  it("lists open scripts first, 8 in all, then the first 6 actions, with no notes, for an empty field", () => {
    const { items, notes } = labels("");
    // The open s4 and s7 move to the front and the others keep their order; s8 and s9 fall past
    // the limit of 8.
    expect(items.filter((i) => i.group === "Scripts").map((i) => i.label)).toEqual(["s4.cs", "s7.cs", "s0.cs", "s1.cs", "s2.cs", "s3.cs", "s5.cs", "s6.cs"]);
    expect(items.filter((i) => i.group === "Actions")).toHaveLength(6);
    expect(items.find((i) => i.label === "s7.cs")).toMatchObject({ hint: "open", detail: "sub" });
    expect(notes).toEqual([]);
  });

  it("shows only the actions without a folder, and every action up to 50 in \">\" mode", () => {
    expect(labels("", fakeHost({ scripts: () => [] })).items.map((i) => i.group)).toEqual(Array(6).fill("Actions"));
    expect(labels(">").items).toHaveLength(50);
    expect(labels(">run").items.map((i) => i.label)).toEqual(["Run script"]);
  });

  it("matches letters in order among scripts only, and marks only what the label holds", () => {
    const host = fakeHost({ scripts: () => [script("hello.cs")], actions: () => [action("Help"), action("Stop", "halt")], connections: () => [] });
    // The letters h, l, o occur in order in "hello.cs" but not side by side, so the row is found
    // with nothing to mark.
    expect(labels("hlo", host).items.map((i) => [i.label, i.mark])).toEqual([["hello.cs", null]]);
    // Stop is found through its keyword "halt", which the label doesn't contain, hence no mark.
    expect(labels("halt", host).items.map((i) => [i.label, i.mark])).toEqual([["Stop", null]]);
    expect(labels("hel", host).items[0]).toMatchObject({ label: "hello.cs", mark: { start: 0, end: 3 } });
  });

  it("adds settings, connections and code rows for a query, in that order", () => {
    // The connection is the default record renamed to "fonts" so that it matches; none of the
    // default scripts or actions match "font", which leaves the three later groups.
    const { items } = labels("font", fakeHost({ connections: () => [{ ...fakeHost().connections()[0]!, name: "fonts" }] }), { query: "font", result: result(2), error: null });
    expect(items.map((i) => i.group)).toEqual(["Settings", "Connections", "In code", "In code"]);
    expect(items[2]).toMatchObject({ label: "var ab0 = 1;", mark: { start: 4, end: 6 }, detail: "a.cs:1", code: true });
  });

  // Each case is the field text, the code search state and the expected notes. A null state and an
  // unanswered one read the same, and 60 against 61 matches sits on either side of the display
  // limit.
  it.each([
    ["a", null, ["Type another letter to search the code too."]],
    ["qq", null, ["Searching the code…"]],
    ["qq", { query: "qq", result: null, error: null }, ["Searching the code…"]],
    ["qq", { query: "qq", result: null, error: "Open a folder first." }, ["Couldn't search the code: Open a folder first."]],
    ["qq", { query: "qq", result: result(0, false, 1), error: null }, ['No line in 1 script contains "qq".']],
    ["qq", { query: "qq", result: result(0, false, 0), error: null }, ['No line in 0 scripts contains "qq".']],
    ["qq", { query: "qq", result: result(61), error: null }, ["More lines match. Type more to narrow it down."]],
    ["qq", { query: "qq", result: result(60), error: null }, []],
    ["z", null, ["Type another letter to search the code too.", "Nothing matches."]],
    [">zz", null, ["Nothing matches."]],
  ] as const)("notes for %s with %j", (text, code, notes) => {
    // The single action matches "a" but not "z" or "zz", which decides whether "Nothing matches."
    // appears. For "qq" there are no named rows either, but from two letters on the code search's
    // note stands in its place.
    const host = fakeHost({ scripts: () => [], actions: () => [action("Alpha")], connections: () => [] });
    expect(labels(text, host, code).notes.map((n) => n.text)).toEqual(notes);
  });

  it("lists 60 of 200 code hits cut off at the limit", () => {
    const { items } = labels("ab", fakeHost({ scripts: () => [], actions: () => [] }), { query: "ab", result: result(200, true), error: null });
    expect(items.filter((i) => i.group === "In code")).toHaveLength(60);
  });
});

describe("the palette dialog", () => {
  let outside: HTMLButtonElement;

  // The focused button is what the dialog finds as the active element when it opens, and so where
  // the focus must return. The fake clock has to be in place before a dialog schedules its search.
  beforeEach(() => {
    vi.useFakeTimers();
    outside = document.createElement("button");
    document.body.appendChild(outside);
    outside.focus();
  });

  // Emptying the body also removes a palette that a test left open.
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  // The event must be cancelable, or preventDefault in the key handler would have no effect to
  // observe.
  const press = (d: SearchDialog, key: string) => d.input!.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
  // Setting the value from code fires no input event, so the event is sent by hand to make the
  // dialog update.
  const typeIn = (d: SearchDialog, text: string) => {
    d.input!.value = text;
    d.input!.dispatchEvent(new Event("input"));
  };

  it("moves the active row with wrapping arrows and stopping page keys, and Enter runs the row after closing", () => {
    // Without actions the empty field lists just the 8 scripts, rows 0 to 7.
    const host = fakeHost({ actions: () => [] });
    const d = new SearchDialog(host);
    d.open();
    expect(d.items).toHaveLength(8);
    // Up from row 0 gives (0 - 1 + 8) % 8 = 7, and Down from there (7 + 1 + 8) % 8 = 0.
    press(d, "ArrowUp");
    expect(d.active).toBe(7);
    press(d, "ArrowDown");
    expect(d.active).toBe(0);
    // A page step is 8, so 0 + 8 is clamped to 7, and a second press stays there instead of
    // wrapping.
    press(d, "PageDown");
    expect(d.active).toBe(7);
    press(d, "PageDown");
    expect(d.active).toBe(7);
    expect(d.input!.getAttribute("aria-activedescendant")).toBe("search-row-7");
    press(d, "Enter");
    expect(d.isOpen).toBe(false);
    expect(host.openScript).toHaveBeenCalledWith("/w/sub/s6.cs");
  });

  it("keeps the browser's accelerators from acting while it is open, but not the field's editing chords", () => {
    const d = new SearchDialog(fakeHost());
    d.open();
    const chord = (key: string) => {
      const e = new KeyboardEvent("keydown", { key, ctrlKey: true, bubbles: true, cancelable: true });
      d.input!.dispatchEvent(e);
      return e.defaultPrevented;
    };
    // The first five are kept from the browser; "a" and "v" are among the field's own chords. None
    // of them closes the palette, so one dialog serves them all.
    expect(["s", "o", "n", "p", "r", "a", "v"].map(chord)).toEqual([true, true, true, true, true, false, false]);
  });

  it("closes on Escape without letting the key go further, and gives the focus back", () => {
    const d = new SearchDialog(fakeHost());
    const seen = vi.fn();
    // Listens above the field, where the key would arrive by bubbling if the handler didn't stop
    // it.
    document.addEventListener("keydown", seen);
    d.open("seed");
    expect(d.input!.value).toBe("seed");
    // Opening again only focuses and selects the field, so the second seed is ignored.
    d.open("other");
    expect(d.input!.value).toBe("seed");
    press(d, "Escape");
    expect(d.isOpen).toBe(false);
    expect(seen).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(outside);
    expect(document.querySelector(".search-backdrop")).toBeNull();
  });

  it("searches the code once per trimmed query after the pause, and shows the answer", async () => {
    const searchCode = vi.fn(async (q: string) => ({ matches: [{ ...match(0), text: `x ${q}` }], more: false, files: 2 }));
    const d = new SearchDialog(fakeHost({ searchCode, scripts: () => [], actions: () => [] }));
    d.open();
    typeIn(d, "ab");
    // Leaves the search 40 ms short of starting. The trailing space trims to the same query, so
    // the running timer is kept and fires during the next advance.
    await vi.advanceTimersByTimeAsync(CODE_SEARCH_DELAY_MS - 40);
    typeIn(d, "ab ");
    expect(d.list!.textContent).toContain("Searching the code…");
    await vi.advanceTimersByTimeAsync(CODE_SEARCH_DELAY_MS);
    expect(searchCode.mock.calls).toEqual([["ab"]]);
    expect(d.list!.textContent).toContain("x ab");
    expect(d.list!.textContent).toContain("1 line");
    expect(d.list!.textContent).not.toContain("Searching");
  });

  it("drops an answer that comes after the field went back to one letter or the dialog closed", async () => {
    // Holds the resolver of the latest search, letting the test choose when the answer arrives.
    let answer: (r: CodeSearchResult) => void = () => undefined;
    const searchCode = vi.fn(() => new Promise<CodeSearchResult>((resolve) => (answer = resolve)));
    const d = new SearchDialog(fakeHost({ searchCode, scripts: () => [], actions: () => [] }));
    d.open();
    typeIn(d, "ab");
    await vi.advanceTimersByTimeAsync(CODE_SEARCH_DELAY_MS);
    // Going back to one letter raises the dialog's sequence number, so the answer below carries an
    // outdated one and is ignored.
    typeIn(d, "a");
    answer(result(3));
    // Advancing by 0 ms lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(d.items.some((i) => i.group === "In code")).toBe(false);
    expect(d.list!.textContent).toContain("Type another letter");

    typeIn(d, "abc");
    await vi.advanceTimersByTimeAsync(CODE_SEARCH_DELAY_MS);
    // Closing raises the number too and clears the rows, which the late answer must not refill.
    d.close();
    answer(result(3));
    await vi.advanceTimersByTimeAsync(0);
    expect(d.items).toEqual([]);
  });

  it("shows a failed code search in the list and keeps the names working", async () => {
    const d = new SearchDialog(fakeHost({ searchCode: async () => Promise.reject(new Error("The folder is gone.")) }));
    // A seeded opening schedules a code search just as typing does. Its failure becomes a note,
    // while the script rows come from the host's own list.
    d.open("s1");
    await vi.advanceTimersByTimeAsync(CODE_SEARCH_DELAY_MS);
    expect(d.list!.querySelector(".search-note.err")?.textContent).toBe("Couldn't search the code: The folder is gone.");
    expect(d.items[0]?.label).toBe("s1.cs");
  });
});
