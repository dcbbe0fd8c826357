/** Draws the debug panel: the pause, the exception, the variables tree and the call stack. */
import type { DebugFrame, DebugVariable, RunEventPaused } from "../bridge/records";
import { baseName } from "../shared/format";
import { reasonTitle, shortType, topFrame } from "./debugRules";
import { h, icon, replace } from "./dom";

/** What the panel reads of the view it draws. */
export interface PanelView {
  /**
   * Null means the session is running; the panel then shows a short notice and reads none of the
   * fields below.
   */
  paused: RunEventPaused | null;
  frame: DebugFrame | null;
  /**
   * Null draws a loading note, while an empty list says that there are no variables.
   */
  locals: DebugVariable[] | null;
  /**
   * Keyed by a variable's `ref`. A missing key is drawn like "loading", so it never looks like an
   * empty list.
   */
  children: ReadonlyMap<number, DebugVariable[] | "loading" | "failed">;
  expanded: ReadonlySet<number>;
}

/** What the panel's controls do. */
export interface PanelActions {
  pickFrame(frame: DebugFrame): void;
  toggle(v: DebugVariable): void;
}

/**
 * Nesting shows through padding alone. A row has base 8, so level 0 sits at 8px and level 1 at
 * 22px; a note has base 22, so one under a level 0 variable sits at 36px.
 */
const indent = (base: number, level: number) => ({ paddingLeft: `${base + 14 * level}px` });

function note(text: string, level: number): HTMLElement {
  return h("li", { class: "var-row var-note muted", style: indent(22, level) }, text);
}

/**
 * Returns one flat list, each variable directly followed by its expanded descendants. The
 * recursion goes below a variable only when its reference is in `expanded` and its children are
 * loaded. An empty child list adds no rows and no note.
 */
function variableRows(vars: readonly DebugVariable[], level: number, view: PanelView, act: PanelActions): HTMLElement[] {
  const rows: HTMLElement[] = [];
  for (const v of vars) {
    // A `ref` of 0 marks a variable without children. It can't be open, and it gets a blank spacer
    // in place of the button.
    const open = v.ref > 0 && view.expanded.has(v.ref);
    const expander = v.ref
      ? h(
          "button",
          {
            class: "var-expander",
            type: "button",
            "aria-label": `${open ? "Collapse" : "Expand"} ${v.name}`,
            "aria-expanded": String(open),
            // Only reports the click. The view changes its `expanded` set and has the panel drawn
            // again, so the row holds no state of its own.
            onclick: () => act.toggle(v),
          },
          icon(open ? "down" : "forward", 12),
        )
      : h("span", { class: "var-expander-space", "aria-hidden": "true" });
    rows.push(
      h(
        "li",
        { class: "var-row", style: indent(8, level) },
        expander,
        h("span", { class: "var-name" }, v.name, " ="),
        h("span", { class: "var-value", title: v.type ? `${v.type}\n${v.value}` : v.value }, v.value),
      ),
    );
    // Children of a collapsed variable may still be in the map, so this check is what keeps them
    // off the screen.
    if (!open) continue;
    const kids = view.children.get(v.ref);
    if (kids === undefined || kids === "loading") rows.push(note("Loading…", level + 1));
    else if (kids === "failed") rows.push(note("Couldn't load these values.", level + 1));
    else rows.push(...variableRows(kids, level + 1, view, act));
  }
  return rows;
}

function variables(view: PanelView, act: PanelActions): HTMLElement {
  const head = h("h3", { class: "debug-section" }, "Variables");
  if (view.locals === null) return h("section", {}, head, h("ul", { class: "var-tree" }, note("Loading…", 0)));
  if (view.locals.length === 0) return h("section", {}, head, h("p", { class: "muted debug-empty" }, "No variables here."));
  return h("section", {}, head, h("ul", { class: "var-tree", role: "tree" }, ...variableRows(view.locals, 0, view, act)));
}

function callStack(pause: RunEventPaused, chosen: DebugFrame | null, act: PanelActions): HTMLElement {
  const entries = pause.frames.map((f) => {
    // Compares ids rather than objects, since the chosen frame need not be the same object as the
    // one in the pause's list.
    const isChosen = chosen !== null && chosen.id === f.id;
    return h(
      "li",
      {},
      h(
        "button",
        {
          class: isChosen ? "frame-entry chosen" : "frame-entry",
          type: "button",
          disabled: f.line === undefined,
          "aria-current": isChosen ? "true" : null,
          // Frames without a line have a disabled button, so this runs just for frames that have a
          // place in a file to show.
          onclick: () => act.pickFrame(f),
        },
        h("span", { class: "frame-name" }, f.name),
        h("span", { class: "frame-place muted" }, f.line === undefined ? "external code" : `${baseName(f.file ?? "")}:${f.line}`),
      ),
    );
  });
  return h("section", {}, h("h3", { class: "debug-section" }, "Call stack"), h("ol", { class: "frame-list" }, ...entries));
}

function pausedBody(pause: RunEventPaused, view: PanelView, act: PanelActions): HTMLElement[] {
  // Unlike `topFrame`, this doesn't fall back to the first frame: if no frame has a line, the
  // heading shows no place. It also ignores the chosen frame, so picking another one leaves the
  // heading as it is.
  const top = pause.frames.find((f) => f.line !== undefined) ?? null;
  const head = h(
    "div",
    { class: "panel-head debug-head" },
    h("h2", { class: "debug-title" }, reasonTitle(pause.reason)),
    top ? h("div", { class: "muted debug-where" }, `${baseName(top.file ?? "")} line ${top.line}`) : null,
  );
  const exception = pause.exception
    ? h(
        "div",
        { class: "debug-exception", role: "alert" },
        h("strong", { class: "debug-exception-type" }, shortType(pause.exception.type)),
        h("div", { class: "debug-exception-message" }, pause.exception.message),
      )
    : null;
  // Without a chosen frame, the stack highlights the one `topFrame` gives for this pause.
  return [head, h("div", { class: "debug-body" }, exception, variables(view, act), callStack(pause, view.frame ?? topFrame(pause.frames), act))];
}

/** Draws the panel for a followed session (null hides and empties it). */
export function debugPanel(panel: HTMLElement, view: PanelView | null, act: PanelActions): void {
  // Hides and empties the panel, so no rows or handlers of an earlier session stay in it.
  if (!view) {
    panel.hidden = true;
    replace(panel);
    return;
  }
  panel.hidden = false;
  if (!view.paused) {
    replace(
      panel,
      h("div", { class: "panel-head debug-head" }, h("h2", { class: "debug-title" }, "Debugging")),
      h("p", { class: "muted debug-running" }, "Running. It stops at the next breakpoint; Pause stops it now."),
    );
    return;
  }
  // The whole body is built anew on each draw. Whatever must outlive a redraw, such as which
  // variables are expanded, therefore has to live in the view and not in the elements.
  replace(panel, ...pausedBody(view.paused, view, act));
}
