// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

vi.hoisted(() => {
  (globalThis as unknown as { window: { quorvel: unknown } }).window.quorvel = {};
});
vi.mock("./editorHost", () => ({ editorParts: () => null }));
vi.mock("./problemTargets", () => ({ revealProblem: vi.fn() }));

const { renderOutput } = await import("./outputPanel");
const { placeChildren } = await import("./placeChildren");
const { state } = await import("./store");
const { freshRun, appendOutput, endRun } = await import("./runRecord");

/**
 * A body whose box is faked: a view 100 px high over a content height the test sets, a scroll event on every change
 * of the scroll position, and a count of the reads of scrollHeight.
 */
function fakeBox(body: HTMLElement, box: { content: number; reads: number }): void {
  let top = 0;
  const place = (v: number) => {
    const next = Math.max(0, Math.min(v, box.content - 100));
    if (next === top) return;
    top = next;
    body.dispatchEvent(new Event("scroll"));
  };
  Object.defineProperty(body, "clientHeight", { configurable: true, get: () => 100 });
  Object.defineProperty(body, "scrollHeight", { configurable: true, get: () => (box.reads++, box.content) });
  Object.defineProperty(body, "scrollTop", { configurable: true, get: () => top, set: place });
}

function userScrolls(body: HTMLElement, top: number): void {
  body.scrollTop = top;
}

describe("placing children", () => {
  it("leaves a kept node where it is: never taken out and put back", () => {
    const el = document.createElement("div");
    const [a, b, kept] = ["a", "b", "kept"].map((t) => Object.assign(document.createElement("p"), { textContent: t }));
    el.append(a!, kept!);
    const moved: Node[] = [];
    const observer = new MutationObserver((records) => records.forEach((r) => moved.push(...r.removedNodes)));
    observer.observe(el, { childList: true });
    placeChildren(el, [b!, kept!]);
    observer.takeRecords().forEach((r) => moved.push(...r.removedNodes));
    observer.disconnect();
    expect([...el.childNodes]).toEqual([b, kept]);
    expect(moved).toEqual([a]);
  });
});

describe("the output panel while a run streams", () => {
  let panel: HTMLElement;

  beforeEach(() => {
    panel = document.createElement("section");
    panel.id = "output";
    document.body.replaceChildren(panel);
    state.run = freshRun("/w/a.cs", "run");
    state.outTab = "console";
  });

  it("follows the end without measuring it each frame, stops once the user scrolls up and follows again at the end", () => {
    renderOutput();
    const body = panel.querySelector<HTMLElement>(".out-body")!;
    const box = { content: 100, reads: 0 };
    fakeBox(body, box);
    const frame = (text: string) => {
      appendOutput(state.run, "stdout", text);
      box.content += 500;
      renderOutput();
    };
    frame("one\n");
    expect(body.scrollTop).toBe(box.content - 100);
    userScrolls(body, 50);
    box.reads = 0;
    for (let i = 0; i < 5; i++) frame("more\n");
    expect(box.reads).toBe(0);
    expect(body.scrollTop).toBe(50);
    userScrolls(body, box.content - 100);
    frame("last\n");
    expect(body.scrollTop).toBe(box.content - 100);
  });

  it("keeps the tail line in view in the redraw that ends the run", () => {
    appendOutput(state.run, "stdout", "x\n");
    renderOutput();
    const body = panel.querySelector<HTMLElement>(".out-body")!;
    const box = { content: 1000, reads: 0 };
    fakeBox(body, box);
    renderOutput();
    endRun(state.run, { runId: 1, type: "exit", code: 0, durationMs: 5, stopped: false }, null);
    box.content = 1040;
    renderOutput();
    expect(body.scrollTop).toBe(940);
    expect(body.textContent).toMatch(/Exited with code 0 in 5 ms\.\n$/);
    box.content = 2000;
    renderOutput();
    expect(body.scrollTop).toBe(940);
  });
});
