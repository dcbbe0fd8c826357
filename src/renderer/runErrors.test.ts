// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Problem } from "../shared/checkOutput";
import type { EditorModule } from "./editor/loadEditor";
import { RunErrors } from "./runErrors";

const err = (more: Partial<Problem>): Problem => ({ severity: "error", message: "boom", ...more });
let host: { reveal: ReturnType<typeof vi.fn<(path: string, line: number, column: number) => void>>; layout: ReturnType<typeof vi.fn<() => void>> };
let errors: RunErrors;

function draw(script: string | null): HTMLElement {
  const panel = document.createElement("aside");
  errors.render(panel, document.createElement("div"), script);
  return panel;
}

beforeEach(() => {
  window.localStorage.clear();
  host = { reveal: vi.fn<(path: string, line: number, column: number) => void>(), layout: vi.fn<() => void>() };
  errors = new RunErrors({} as EditorModule["monaco"], {} as never, host);
});

describe("recording a run's errors", () => {
  it("keeps only errors, answers the first with a line, and replaces or removes the script's set", () => {
    const first = err({ line: 3, column: 9, code: "CS0117" });
    expect(errors.update("/w/a.cs", "run", [err({}), err({ severity: "warning", line: 1 }), first])).toBe(first);
    expect(errors.forScript("/w/a.cs")?.problems).toHaveLength(2);
    errors.update("/w/a.cs", "debug", [err({ line: 1 })]);
    expect(errors.sets.map((s) => [s.script, s.source, s.problems.length])).toEqual([["/w/a.cs", "debug", 1]]);
    expect(errors.update("/w/a.cs", "run", [err({ severity: "warning", line: 2 })])).toBeNull();
    expect(errors.forScript("/w/a.cs")).toBeNull();
    expect(draw("/w/a.cs").hidden).toBe(true);
  });

  it("starts collapsed from a stored false, and a new set opens the panel and stores true", () => {
    window.localStorage.setItem("quorvel-errors-open", "false");
    errors = new RunErrors({} as EditorModule["monaco"], {} as never, host);
    expect(errors.open).toBe(false);
    errors.update("/w/a.cs", "run", [err({ line: 1 })]);
    expect(errors.open).toBe(true);
    expect(window.localStorage.getItem("quorvel-errors-open")).toBe("true");
  });
});

describe("the errors panel", () => {
  it("lists each error with its place, disables one without a line, and jumps to a place", () => {
    errors.update("/w/a.cs", "run", [err({ line: 3, column: 9, code: "CS0117", message: "<b>x</b>" }), err({ message: "no line", stack: ["at Main"] })]);
    const panel = draw("/w/a.cs");
    const entries = [...panel.querySelectorAll<HTMLButtonElement>(".error-entry")];
    expect(entries.map((b) => [b.textContent, b.disabled, b.title])).toEqual([
      ["<b>x</b>CS0117a.cs:3:9", false, "Go to line"],
      ["no line", true, "The error didn't name a line"],
    ]);
    expect(panel.querySelector("b")).toBeNull();
    expect(panel.querySelector(".error-stack summary")?.textContent).toBe("Stack trace");
    entries[0]!.click();
    expect(host.reveal).toHaveBeenCalledWith("/w/a.cs", 3, 9);
  });

  it("collapses to a strip that names the count, and stores the choice", () => {
    errors.update("/w/a.cs", "run", [err({ line: 1 }), err({ line: 2 })]);
    draw("/w/a.cs").querySelector<HTMLButtonElement>('[aria-label="Hide errors"]')!.click();
    expect(window.localStorage.getItem("quorvel-errors-open")).toBe("false");
    expect(host.layout).toHaveBeenCalled();
    const strip = draw("/w/a.cs").querySelector<HTMLButtonElement>(".errors-strip")!;
    expect([strip.title, strip.getAttribute("aria-label")]).toEqual(["Show errors (2 errors)", "Show errors: 2 errors"]);
  });
});
