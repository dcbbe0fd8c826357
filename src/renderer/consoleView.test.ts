// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { ConsoleView, SEGMENT_CHARS, SEGMENT_MAX, StreamText } from "./consoleView";
import { nextSort, shownTab } from "./resultsView";
import { freshRun, appendOutput } from "./runRecord";
import type { LogChunk } from "./state";
import { TextResults } from "./textResults";

describe("the console view", () => {
  it("draws only new chunks, each in its stream's style, and starts over for another log", () => {
    // The view keeps the array itself as its log, so pushing to the same `log` and syncing again
    // counts as growth, not as another log.
    const view = new ConsoleView();
    const log: LogChunk[] = [{ stream: "info", text: "> run\n" }];
    view.sync(log);
    log.push({ stream: "stderr", text: "bad\n" });
    view.sync(log);
    // Nothing was pushed since the last call, so the cursor already equals the log's length and no
    // chunk may be drawn twice.
    view.sync(log);
    expect(view.el.textContent).toBe("> run\nbad\n");
    expect(view.el.querySelector(".chunk-stderr")?.textContent).toBe("bad\n");
    // A new array is a different log even if it held the same chunks, so the old text is cleared
    // first.
    view.sync([{ stream: "stdout", text: "next" }]);
    expect(view.el.textContent).toBe("next");
  });

  it("closes segments at line breaks and trims whole leading segments at the cap", () => {
    const text = new StreamText("console", SEGMENT_CHARS * 2);
    const line = "x".repeat(99) + "\n";
    for (let i = 0; i < 1000; i++) text.append(line);
    const segs = [...text.el.children];
    expect(segs.every((s) => s.textContent!.endsWith("\n"))).toBe(true);
    expect(text.size).toBeLessThanOrEqual(SEGMENT_CHARS * 2);
    expect(text.el.textContent!.length).toBe(text.size);
  });

  it("bounds a segment inside a line that never ends, keeping every character in order", () => {
    const text = new StreamText("console");
    const long = "abcdefghij".repeat(10_000);
    // Eight slices of 4096 fill a segment to exactly SEGMENT_MAX, so the 100,000 characters end up
    // as three segments of 32,768 and one of 1,696.
    for (let i = 0; i < long.length; i += 4096) text.append(long.slice(i, i + 4096));
    const sizes = [...text.el.children].map((s) => s.textContent!.length);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(SEGMENT_MAX);
    expect(text.el.textContent).toBe(long);
  });
});

describe("the printed output view", () => {
  it("draws an unfinished line piece by piece and moves it into the text once it ends", () => {
    const view = new TextResults();
    const run = freshRun("/w/a.cs", "run");
    const pending = () => view.el.querySelector(".printed-pending")!;
    appendOutput(run, "stdout", "first\nsecond line, unfinished ");
    view.sync(run);
    // Keeps the text node itself, because `toBe` below compares identity: a redraw with equal text
    // would still fail.
    const piece = pending().querySelector(".printed-partial .seg")!.firstChild;
    appendOutput(run, "stdout", "and still going");
    view.sync(run);
    expect(pending().querySelector(".printed-partial .seg")!.firstChild).toBe(piece);
    expect(pending().textContent).toBe("firstsecond line, unfinished and still going");
    appendOutput(run, "stdout", "\nthird\n");
    run.status = "ok";
    view.sync(run);
    expect(pending().textContent).toBe("");
    expect(view.el.querySelector(".printed-text")!.textContent).toBe("first\nsecond line, unfinished and still going\nthird");
  });
});

describe("the results view's choices", () => {
  // A tab index past the end falls back to the last dump (5 of 3 gives 2), and without dumps the
  // text is shown.
  it.each([
    [null, 3, 0], [5, 3, 2], ["text", 3, "text"], [1, 0, "text"],
  ] as const)("tab %j with %i dumps shows %j", (selected, dumps, shown) => {
    expect(shownTab(selected, dumps)).toBe(shown);
  });

  it("cycles a column unsorted → ascending → descending → unsorted, and a new column replaces the sort", () => {
    const asc = nextSort(null, 0, 2);
    const desc = nextSort(asc, 0, 2);
    expect([asc?.direction, desc?.direction, nextSort(desc, 0, 2)]).toEqual(["asc", "desc", null]);
    // The column number is the same but the dump differs, which is enough to start again at
    // ascending.
    expect(nextSort(desc, 1, 2)).toEqual({ dump: 1, column: 2, direction: "asc" });
  });
});
