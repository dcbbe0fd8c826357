/**
 * The output panel below the editor: the Results, Console and Problems tabs and the run's status text. The panel is
 * drawn from `state` on every redraw; the streamed bodies (console and printed output) keep their drawn text and
 * add only what arrived since the last frame.
 */
import type { RunEventPaused } from "../bridge/records";
import { baseName, formatDuration } from "../shared/format";
import { ConsoleView } from "./consoleView";
import { h } from "./dom";
import { editorParts } from "./editorHost";
import { revealProblem } from "./problemTargets";
import { placeChildren } from "./placeChildren";
import { problemCount as countProblems, problemsParts } from "./problemsView";
import { ResultsView } from "./resultsView";
import { MAX_OUTPUT, type State } from "./state";
import { state } from "./store";
import { TextResults } from "./textResults";

export { problemRow, stepDetails } from "./problemsView";

/** Pixels from the end within which a body counts as scrolled to its end. */
const END_SLACK = 40;

/** The results view of the Results tab, made once when the window script loads. */
export const resultsView = new ResultsView({
  rerender: () => renderOutput(),
  revealLine: (line) => void revealProblem({ severity: "info", message: "", line }),
});

/** Whether each body was last seen at its end, kept from its scroll events so no frame has to measure it. */
const stuck = new WeakMap<Element, boolean>();
const consoleView = new ConsoleView(MAX_OUTPUT);
const textView = new TextResults();
const bodies: Record<State["outTab"], HTMLDivElement> = {
  results: followedBody("Results"),
  console: followedBody("Console"),
  problems: followedBody("Problems"),
};

/** The status kind of the run. */
export type StatusKind = "running" | "ok" | "failed" | "stopped" | "";

function pausedEvent(): RunEventPaused | true | null {
  const paused: unknown = (editorParts()?.debugView as { paused?: unknown } | undefined)?.paused;
  if (!paused) return null;
  return typeof paused === "object" ? (paused as RunEventPaused) : true;
}

/** The status text on the right of the tab strip, with its kind. */
export function runStatusText(): { text: string; kind: StatusKind } {
  const run = state.run;
  const name = baseName(run.script ?? "");
  const took = formatDuration(run.durationMs);
  switch (run.status) {
    case "running": {
      if (run.mode === "run") return { text: `Running ${name}…`, kind: "running" };
      const paused = pausedEvent();
      if (!paused) return { text: `Debugging ${name}…`, kind: "running" };
      return { text: `${name} · paused at line ${paused === true ? "?" : (paused.line ?? "?")}`, kind: "running" };
    }
    case "ok":
      return { text: `${name} · finished in ${took} · exit code 0`, kind: "ok" };
    case "failed":
      return run.exitCode === 0
        ? { text: `${name} · stopped on an unhandled exception · ${took}`, kind: "failed" }
        : { text: `${name} · failed with exit code ${run.exitCode ?? "?"} · ${took}`, kind: "failed" };
    case "stopped":
      return { text: `${name} · stopped after ${took}`, kind: "stopped" };
    default:
      return { text: "", kind: "" };
  }
}

/** The number shown on the Problems tab. */
export function problemCount(): number {
  return countProblems(state.run, state.check);
}

/** Fills the Results tab: the results view when the run has structured results, else the printed output. */
export function renderResults(el: HTMLElement): void {
  const run = state.run;
  if (run.script !== null && ResultsView.has(run.results)) {
    resultsView.render(el, run.results, run.status === "running", renderTextResults);
  } else {
    renderTextResults(el);
  }
}

/** Fills an element with the printed output read as headings, text and tables. */
export function renderTextResults(el: HTMLElement): void {
  const run = state.run;
  if (run.script === null) {
    placeChildren(el, [h("p", { class: "note" }, "Run a script to see its output here. Dump() values show as tables.")]);
  } else if (run.stdout === "") {
    const note = run.status === "running" ? "Waiting for output…" : "The script printed nothing. See Console for quorvel's messages.";
    placeChildren(el, [h("p", { class: "note" }, note)]);
  } else {
    textView.sync(run);
    placeChildren(el, [textView.el]);
  }
}

/** Fills the Console tab: every chunk of the log in its stream's style. */
export function renderConsole(el: HTMLElement): void {
  const log = state.run.log;
  if (log.length === 0) {
    placeChildren(el, [h("p", { class: "note" }, "Everything the quorvel CLI prints during a run shows here, with errors in red.")]);
    return;
  }
  consoleView.sync(log);
  placeChildren(el, [consoleView.el]);
}

/** Fills the Problems tab: the last run's problems, then the last check. */
export function renderProblems(el: HTMLElement): void {
  el.replaceChildren();
  for (const part of problemsParts(state.run, state.check)) if (part instanceof Node) el.appendChild(part);
}

function atEnd(body: Element): boolean {
  return body.scrollHeight - body.scrollTop - body.clientHeight < END_SLACK;
}

/** A tab body that notes from its scroll events whether it is at its end: scrolling up leaves it, reaching the end returns. */
function followedBody(label: string): HTMLDivElement {
  const body = h("div", { class: "out-body", role: "tabpanel", "aria-label": label });
  let lastTop = 0;
  stuck.set(body, true);
  body.addEventListener("scroll", () => {
    const top = body.scrollTop;
    if (top < lastTop - 1) stuck.set(body, false);
    if (atEnd(body)) stuck.set(body, true);
    lastTop = top;
  }, { passive: true });
  return body;
}

const TAB_LABELS: Record<State["outTab"], string> = { results: "Results", console: "Console", problems: "Problems" };

function tabButton(id: State["outTab"]): HTMLButtonElement {
  return h("button", {
    class: "out-tab",
    type: "button",
    role: "tab",
    onclick: () => {
      state.outTab = id;
      renderOutput();
    },
  });
}

/** The tab strip, made once and brought up to date in place, so a press and its release land on the same button. */
const strip = {
  tabs: { results: tabButton("results"), console: tabButton("console"), problems: tabButton("problems") } as Record<State["outTab"], HTMLButtonElement>,
  status: h("span", { class: "out-status" }),
};
const stripEl = h(
  "div",
  { class: "out-head" },
  h("div", { class: "out-tabs", role: "tablist", "aria-label": "Output" }, strip.tabs.results, strip.tabs.console, strip.tabs.problems),
  strip.status,
);

function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

function setAttr(el: HTMLElement, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function tabStrip(): HTMLElement {
  const count = problemCount();
  for (const id of Object.keys(strip.tabs) as State["outTab"][]) {
    const button = strip.tabs[id];
    const on = state.outTab === id;
    setAttr(button, "class", on ? "out-tab on" : "out-tab");
    setAttr(button, "aria-selected", String(on));
    setText(button, id === "problems" && count > 0 ? `Problems (${count})` : TAB_LABELS[id]);
  }
  const status = runStatusText();
  setAttr(strip.status, "class", status.kind ? `out-status ${status.kind}` : "out-status");
  setText(strip.status, status.text);
  return stripEl;
}

const FILL: Record<State["outTab"], (el: HTMLElement) => void> = {
  results: renderResults,
  console: renderConsole,
  problems: renderProblems,
};

let drewRunning = false;

/**
 * Redraws the output panel from `state`; a running run's printed output stays scrolled to its end unless the user
 * scrolled up, and the redraw that ends it keeps the tail line in view the same way. Results open at their top.
 */
export function renderOutput(): void {
  const panel = document.getElementById("output");
  if (!panel) return;
  const shown = Object.values(bodies).find((b) => b.parentElement === panel) ?? null;
  const follow = shown ? stuck.get(shown) !== false : true;
  const live = state.run.status === "running" || drewRunning;
  drewRunning = state.run.status === "running";
  const body = bodies[state.outTab];
  FILL[state.outTab](body);
  placeChildren(panel, [tabStrip(), body]);
  if (live && follow && state.outTab !== "results") body.scrollTop = body.scrollHeight;
  else if (body !== shown) stuck.set(body, atEnd(body));
}
