/** The header's run controls: the run split button with its run menu, and the debug bar. */
import { h, icon } from "./dom";
import { editorParts } from "./editorHost";
import { canDebug, debugStep, pickRunMode, setRunMenu, startDefault, type StepCommand } from "./runFlow";
import { menuItem, menuKeys } from "./shell/overlay";
import { state } from "./store";

/** Whether the split button shows debug: a debug session going, or with nothing going, the debug mode with a tool that can debug. */
export function showsDebug(running: boolean): boolean {
  if (running) return state.run.mode === "debug";
  return state.runMode === "debug" && canDebug();
}

function runMenu(): HTMLElement {
  const menu = h("div", { class: "dropdown menu-drop run-menu", role: "menu", "aria-label": "Run options" });
  menu.addEventListener("click", (e) => e.stopPropagation());
  menu.addEventListener("keydown", menuKeys(menu, () => setRunMenu(false)));
  const debug = canDebug();
  const entries = [
    { mode: "run", label: "Run", icon: "play", hint: "Ctrl+F5", note: "Run the script as locked.", enabled: true },
    {
      mode: "debug",
      label: "Debug",
      icon: "bug",
      hint: "F5",
      note: debug ? "Stop at breakpoints (F9 sets one)." : "Needs a quorvel CLI with quorvel debug.",
      enabled: debug,
    },
  ] as const;
  for (const e of entries) {
    const item = menuItem({ label: e.label, hint: e.hint, run: () => pickRunMode(e.mode) }, () => undefined, {
      chosen: state.runMode === e.mode,
      disabled: !e.enabled,
    });
    item.classList.add("run-item");
    item.setAttribute("role", "menuitemradio");
    item.setAttribute("aria-checked", String(state.runMode === e.mode));
    item.prepend(icon(e.icon, 14));
    item.querySelector("span")?.after(h("span", { class: "run-note muted" }, e.note));
    menu.appendChild(item);
  }
  return menu;
}

/** The run split button: the main button starts the run menu's mode, the caret opens the menu; both disabled together. */
export function runButton(disabled: boolean, running: boolean): HTMLElement {
  const debug = showsDebug(running);
  const label = debug ? (running ? "Debugging…" : "Debug") : running ? "Running…" : "Run";
  const main = h(
    "button",
    {
      class: "btn primary run-main",
      type: "button",
      disabled,
      title: debug ? "Debug (F5), stopping at breakpoints" : "Run (F5 or Ctrl+Enter)",
      onclick: () => startDefault(),
    },
    icon(debug ? "bug" : "play", 14),
    label,
  );
  const caret = h(
    "button",
    {
      class: "btn primary run-caret",
      type: "button",
      disabled,
      "aria-label": "Run options",
      title: "Run options",
      "aria-haspopup": "menu",
      "aria-expanded": String(state.runMenu && !disabled),
      onclick: (e: MouseEvent) => {
        e.stopPropagation();
        setRunMenu(!state.runMenu);
      },
    },
    icon("down", 12),
  );
  return h("div", { class: "run-split" }, main, caret, state.runMenu && !disabled ? runMenu() : null);
}

const DEBUG_BUTTONS: readonly { label: string; key: string; icon: string; command: StepCommand; when: "paused" | "running" | "always" }[] = [
  { label: "Continue", key: "F5", icon: "play", command: "continue", when: "paused" },
  { label: "Pause", key: "F6", icon: "pause", command: "pause", when: "running" },
  { label: "Step over", key: "F10", icon: "stepOver", command: "next", when: "always" },
  { label: "Step into", key: "F11", icon: "stepInto", command: "stepIn", when: "always" },
  { label: "Step out", key: "Shift+F11", icon: "stepOut", command: "stepOut", when: "always" },
];

/** The debug bar while a debug session is followed, else null. */
export function debugBar(): HTMLElement | null {
  const view = editorParts()?.debugView;
  if (!view?.active) return null;
  const paused = view.paused !== null;
  const buttons = DEBUG_BUTTONS.filter((b) => b.when === "always" || (b.when === "paused") === paused).map((b) =>
    h(
      "button",
      {
        class: "icon-btn",
        type: "button",
        title: `${b.label} (${b.key})`,
        "aria-label": b.label,
        disabled: b.when === "always" && !paused,
        onclick: () => debugStep(b.command),
      },
      icon(b.icon, 15),
    ),
  );
  return h("div", { class: "debug-bar", role: "toolbar", "aria-label": "Debug" }, ...buttons);
}
