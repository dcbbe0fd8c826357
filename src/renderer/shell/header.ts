/** The header bar: run controls, Stop, Check, the script's lock chip and framework, search, theme and settings. */
import { frameworkLabel } from "../../shared/format";
import { lockFileName, type ScriptInfo } from "../../shared/scriptInfo";
import { openLockView, openSearch, openSettings, setTheme, showPage } from "../workbench";
import { baseName, brandMark, h, icon, replace } from "../dom";
import { activeScriptInfo, activeScriptPath, nodeFor } from "../lookups";
import { debugBar, runButton } from "../runControls";
import { checkActive, isRunning, stopRun } from "../runFlow";
import { state } from "../store";
import { activeTarget } from "../tabs";

/** The connection chip of the header, which the frame wires in when it loads. */
export const headerSlots: { connectionChip(): Node | null } = { connectionChip: () => null };

/** What the lock chip shows for a script. */
export interface LockChipFacts {
  kind: "button" | "label";
  tone: "info" | "warn" | "ok";
  icon: "lock" | "unlock";
  text: string;
  title: string;
}

/** The lock chip's case for a script: exported copy, unpinned packages, locked, or not locked yet. */
export function lockChipFacts(script: string, info: ScriptInfo, lockPath: string | undefined): LockChipFacts {
  if (info.exported) {
    return {
      kind: "button",
      tone: "info",
      icon: "lock",
      text: "Exported copy · lock inside",
      title: "An exported copy carries its lock at the end of the file. Open Lock and deploy.",
    };
  }
  const unpinned = info.packages.filter((p) => !p.version).length;
  if (unpinned > 0) {
    return {
      kind: "label",
      tone: "warn",
      icon: "unlock",
      text: `${unpinned} unpinned ${unpinned === 1 ? "package" : "packages"}`,
      title: "quorvel refuses packages without an exact version.",
    };
  }
  if (lockPath !== undefined) {
    const n = info.packages.length;
    return {
      kind: "button",
      tone: "ok",
      icon: "lock",
      text: n === 0 ? "Locked · no packages" : `Locked · ${n} pinned`,
      title: `Open Lock and deploy: what ${baseName(lockPath)} locks, export and publish`,
    };
  }
  return {
    kind: "label",
    tone: "warn",
    icon: "unlock",
    text: "Not locked yet",
    title: `quorvel creates ${lockFileName(baseName(script))} on the first run.`,
  };
}

/** The lock chip of the active script, or null without one. */
export function lockChip(): HTMLElement | null {
  const script = activeScriptPath();
  const info = activeScriptInfo();
  if (script === null || info === null) return null;
  const f = lockChipFacts(script, info, nodeFor(script)?.lockPath);
  const body = [icon(f.icon, 13), h("span", {}, f.text)];
  if (f.kind === "label") return h("span", { class: `chip ${f.tone} lock-chip`, title: f.title }, ...body);
  return h(
    "button",
    { class: `chip ${f.tone} lock-chip`, type: "button", title: f.title, onclick: () => void openLockView(script) },
    ...body,
    icon("forward", 12),
  );
}

function stopButton(): HTMLElement {
  return h(
    "button",
    { class: "btn stop", type: "button", "aria-label": "Stop run", title: "Stop run (Shift+F5)", disabled: !isRunning(), onclick: () => stopRun() },
    icon("stop", 14),
  );
}

function checkButton(script: string | null): HTMLElement {
  const checking = state.check?.running === true;
  return h(
    "button",
    {
      class: "btn check-btn",
      type: "button",
      title: "Check the runtime, feeds, restore and compile without running the script",
      disabled: script === null || checking,
      onclick: () => void checkActive(),
    },
    icon("check", 14),
    checking ? "Checking…" : "Check",
  );
}

function frameworkChip(): HTMLElement | null {
  const target = activeTarget(activeScriptInfo());
  return target ? h("span", { class: "framework-label muted", title: target.title }, frameworkLabel(target.framework)) : null;
}

function searchOpener(): HTMLElement {
  return h(
    "button",
    {
      class: "btn search-opener",
      type: "button",
      "aria-label": "Search scripts, code, connections and actions (Ctrl+P)",
      onclick: (e: MouseEvent) => {
        e.stopPropagation();
        openSearch("");
      },
    },
    icon("search", 14),
    h("span", { class: "muted" }, "Search scripts, code, actions"),
    h("kbd", {}, "Ctrl+P"),
  );
}

function themeSwitch(): HTMLElement {
  const dark = state.theme === "dark";
  const other = dark ? "light" : "dark";
  return h(
    "button",
    { class: "btn theme-switch", type: "button", "aria-label": `Switch to ${other} theme`, onclick: () => void setTheme(other).catch(() => undefined) },
    icon(dark ? "sun" : "moon", 14),
    dark ? "Light" : "Dark",
  );
}

function settingsButton(): HTMLElement {
  const open = state.page === "settings";
  return h(
    "button",
    {
      class: `icon-btn settings-btn${open ? " selected" : ""}`,
      type: "button",
      "aria-label": "Settings (Ctrl+,)",
      title: "Settings (Ctrl+,)",
      "aria-pressed": String(open),
      onclick: () => (open ? showPage("editor") : openSettings(null)),
    },
    icon("sliders", 16),
  );
}

/** Redraws the header bar from `state`. */
export function renderHeader(): void {
  const el = document.getElementById("topbar");
  if (!el) return;
  const script = activeScriptPath();
  const running = isRunning();
  replace(
    el,
    brandMark(18),
    runButton(script === null || running, running),
    stopButton(),
    debugBar(),
    checkButton(script),
    script !== null ? h("span", { class: "sep", "aria-hidden": "true" }) : null,
    lockChip(),
    headerSlots.connectionChip(),
    frameworkChip(),
    h("span", { class: "grow" }),
    searchOpener(),
    themeSwitch(),
    settingsButton(),
  );
}
