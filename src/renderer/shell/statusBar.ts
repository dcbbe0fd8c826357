/** The status bar: the active file and its state, the cursor text (updated in place), setup, updates and the tool. */
import type { CliInfo } from "../../bridge/records";
import type { UpdateInfo } from "../../bridge/updateRecords";
import type { ScriptInfo } from "../../shared/scriptInfo";
import { showSetup } from "../workbench";
import { h, replace } from "../dom";
import { editorParts } from "../editorHost";
import { activeScriptInfo, activeScriptPath, activeTab, isDirty, nodeFor } from "../lookups";
import type { Tab } from "../state";
import { state } from "../store";
import { activeTarget } from "../tabs";

/** The update pieces of the status bar, which the frame wires in from the update notes when it loads. */
export const statusSlots: { updateText(): string | null; openUpdates(): void } = {
  updateText: () => null,
  openUpdates: () => undefined,
};

/** Where the tool came from, as the status bar names it. */
export function cliSourceLabel(source: CliInfo["source"]): string {
  switch (source) {
    case "bundled": return "installed with the app";
    case "repo": return "repository build";
    case "env": return "QUORVEL_CLI";
    case "path": return "PATH";
    case "settings": return "the cli.path setting";
  }
}

/** The lock state of a script as the status bar words it, with its tone. */
export function lockStatus(info: ScriptInfo, hasLock: boolean): { text: string; tone: "ok" | "warn" } {
  if (info.exported) return { text: "Exported copy · embedded lock", tone: "ok" };
  if (hasLock) return { text: "Lock file next to script", tone: "ok" };
  if (info.packages.length > 0) return { text: "No lock file yet", tone: "warn" };
  return { text: "No packages", tone: "warn" };
}

/** The save state of a tab. */
export function saveStatus(tab: Tab): string {
  if (tab.kind === "lock") return "Read-only";
  return isDirty(tab) ? "Unsaved changes" : "Saved";
}

/** The cursor text: "Ln L, Col C", and the count of selected characters when there is a selection; empty without a model. */
export function cursorText(): string {
  const editor = editorParts()?.editor;
  const model = editor?.getModel();
  const selection = editor?.getSelection();
  if (!editor || !model || !selection) return "";
  const base = `Ln ${selection.positionLineNumber}, Col ${selection.positionColumn}`;
  const selected = selection.isEmpty() ? 0 : model.getValueLengthInRange(selection);
  return selected > 0 ? `${base} (${selected} selected)` : base;
}

/** Writes the cursor text into the status bar's cursor element without redrawing the bar. */
export function renderCursor(): void {
  const el = document.querySelector<HTMLElement>("#statusbar .cursor-text");
  if (el) el.textContent = cursorText();
}

function updateLink(): HTMLElement {
  const update = state.update as UpdateInfo | null;
  const status = statusSlots.updateText();
  const s = update?.state;
  const failed = s?.status === "error" || (s?.status === "ready" && s.failed !== undefined);
  const text = status ?? (update ? `v${update.current}` : "Updates");
  return h(
    "button",
    { class: `link status-link${failed ? " err" : status ? " accent" : ""}`, type: "button", title: "Updates", onclick: () => statusSlots.openUpdates() },
    text,
  );
}

function cliLabel(): HTMLElement | null {
  const cli = state.cli;
  if (!cli) return null;
  if (!cli.found) return h("span", { class: "err", title: cli.path }, "quorvel CLI not found");
  return h("span", { title: cli.path }, `quorvel CLI · ${cliSourceLabel(cli.source)}`);
}

function scriptParts(): (HTMLElement | null)[] {
  const script = activeScriptPath();
  const info = activeScriptInfo();
  if (script === null || info === null) return [];
  const target = activeTarget(info);
  const lock = lockStatus(info, nodeFor(script)?.lockPath !== undefined);
  return [target ? h("span", {}, `C# · ${target.framework}`) : null, h("span", { class: lock.tone }, lock.text)];
}

/** Redraws the status bar from `state`. */
export function renderStatus(): void {
  const el = document.getElementById("statusbar");
  if (!el) return;
  const tab = activeTab();
  const place = tab ? tab.name : (state.root ?? "No folder open");
  replace(
    el,
    h("span", { class: "status-place", title: tab?.path ?? state.root ?? null }, place),
    ...scriptParts(),
    tab ? h("span", { class: "save-state" }, saveStatus(tab)) : null,
    h("span", { class: "grow" }),
    tab && state.page === "editor" ? h("span", { class: "cursor-text code", title: "Line and column" }, cursorText()) : null,
    h("button", { class: "link status-link", type: "button", onclick: () => void showSetup() }, "Run setup again"),
    updateLink(),
    cliLabel(),
  );
}
