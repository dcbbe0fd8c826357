/** What the updater is doing, told in three places: the status bar's text, the update note and the Updates dialog. */
import type { UpdateInfo, UpdateState } from "../bridge/updateRecords";
import { RELEASE_MANIFEST_HOST } from "../shared/update";
import type { UpdateSettings } from "../shared/settingsTypes";
import { modal } from "./dialogFocus";
import { h, icon } from "./dom";
import { isDirty } from "./lookups";
import { updateHost } from "./pageHosts";
import type { UpdateHost } from "./pageTypes";
import { isRunning } from "./runFlow";
import { renderOverlay, showToast } from "./shell/overlay";
import { renderStatus } from "./shell/statusBar";
import { api, state } from "./store";
import { refreshSettingsPage } from "./workbench";

type Ready = Extract<UpdateState, { status: "ready" }>;

/** One button or link of the note or the dialog. */
export interface UpdateAction {
  label: string;
  run?: () => void;
  /** A web page, opened in the system's browser. */
  href?: string;
  /** Drawn as a link even in first place. */
  link?: boolean;
}

/** What the note says: its kind, text and actions. */
export interface NoteContent {
  kind: "ok" | "err" | "info";
  text: string;
  actions: UpdateAction[];
}

/** The identity of what a note says; null for a state without a version. */
export function updateNoteKey(info: UpdateInfo | null): string | null {
  const s = info?.state;
  if (!s || s.status === "idle" || s.status === "checking") return null;
  if (s.status === "error") return `error:${s.version ?? ""}:${s.message}`;
  const failed = s.status === "ready" && s.failed ? `:failed:${s.failed.attempts}` : "";
  return `${s.status}:${s.version}${failed}`;
}

/** The status bar's text for a report, or null. */
export function updateStatusText(info: UpdateInfo | null | undefined): string | null {
  const s = info?.state;
  switch (s?.status) {
    case "downloading": {
      const pct = s.total > 0 ? Math.floor((s.received / s.total) * 100) : 0;
      return `Downloading ${s.version}… ${pct}%`;
    }
    case "ready":
      if (s.failed) return `Update ${s.version} didn't install`;
      return s.mode === "on-quit" ? `Update ${s.version} installs on close` : `Update ${s.version} available`;
    case "installed": return s.restartNeeded ? `Restart to finish updating to ${s.version}` : null;
    case "manual": return `quorvel ${s.version} available`;
    case "error": return s.version ? `Update ${s.version} failed` : "Update failed";
    default: return null;
  }
}

/** Whether the status text is a problem: an error, or a ready update that didn't install. */
export function updateStatusIsProblem(info: UpdateInfo | null | undefined): boolean {
  const s = info?.state;
  return s?.status === "error" || (s?.status === "ready" && s.failed !== undefined);
}

const exitPart = (s: Ready) => (s.failed?.exitCode != null ? ` (setup exit code ${s.failed.exitCode})` : "");

function readyNote(s: Ready, host: UpdateHost): NoteContent {
  const install = (restart: boolean) => () => void host.install(restart);
  const details: UpdateAction = { label: "Details", run: () => host.openDialog(), link: true };
  const log: UpdateAction = { label: "Open log", run: () => void host.openLog(), link: true };
  if (s.failed && s.mode === "on-quit") {
    const text = `quorvel ${s.version} didn't install when quorvel closed${exitPart(s)}. It tries again next time you close quorvel.`;
    return { kind: "err", text, actions: [{ label: "Restart and retry", run: install(true) }, log] };
  }
  if (s.failed) {
    const times = s.failed.attempts > 1 ? `, ${s.failed.attempts} times` : "";
    const text = `quorvel ${s.version} didn't install silently${exitPart(s)}${times}. Install it with setup's window instead: quorvel closes first.`;
    return { kind: "err", text, actions: [{ label: "Close and update", run: install(false) }, log] };
  }
  if (s.mode === "on-quit") {
    return { kind: "ok", text: `quorvel ${s.version} is downloaded. It installs when you close quorvel.`, actions: [{ label: "Restart now", run: install(true) }, details] };
  }
  if (s.kind === "major") {
    const text = `quorvel ${s.version} is a major update. quorvel has to close completely to install it.`;
    return { kind: "info", text, actions: [{ label: "Close and update", run: install(false) }, details] };
  }
  if (s.needsAdmin) {
    const text = `quorvel ${s.version} is ready. It's installed for all users, so installing needs admin rights and quorvel has to close.`;
    return { kind: "info", text, actions: [{ label: "Close and update", run: install(false) }, details] };
  }
  return { kind: "info", text: `quorvel ${s.version} is ready to install.`, actions: [{ label: "Restart and update", run: install(true) }, details] };
}

/** The note's kind, text and actions for a report, or null when the state has no note. */
export function noteContent(info: UpdateInfo, host: UpdateHost): NoteContent | null {
  const s = info.state;
  switch (s.status) {
    case "installed":
      return s.restartNeeded
        ? { kind: "ok", text: `Updated to ${s.version}. Restart quorvel to finish.`, actions: [{ label: "Restart now", run: () => void host.install(true) }] }
        : { kind: "ok", text: `quorvel was updated to ${s.version}.`, actions: [{ label: "Details", run: () => host.openDialog(), link: true }] };
    case "error":
      return {
        kind: "err",
        text: s.message,
        actions: [
          { label: "Try again", run: () => void host.check(), link: true },
          { label: "Open log", run: () => void host.openLog(), link: true },
        ],
      };
    case "ready": return readyNote(s, host);
    case "manual": return { kind: "info", text: `quorvel ${s.version} is available.`, actions: [{ label: "Download page", href: s.url, link: true }] };
    default: return null;
  }
}

function actionView(a: UpdateAction, primary: boolean): HTMLElement {
  if (a.href) return h("a", { class: primary ? "btn primary small" : "link", href: a.href, target: "_blank", rel: "noopener noreferrer" }, a.label);
  return h("button", { class: primary ? "btn primary small" : "link", type: "button", onclick: () => a.run?.() }, a.label);
}

const KIND_ICON = { ok: "check", err: "alert", info: "refresh" } as const;

/** The floating note for a report, or null when none shows (no report, no key, dismissed, or nothing to say). */
export function updateNote(info: UpdateInfo | null, dismissed: string | null, host: UpdateHost): HTMLElement | null {
  if (!info) return null;
  const key = updateNoteKey(info);
  const content = key === null || key === dismissed ? null : noteContent(info, host);
  if (!content) return null;
  return h(
    "div",
    { class: `update-note ${content.kind}`, role: "status" },
    h("span", { class: `note-icon ${content.kind}` }, icon(KIND_ICON[content.kind], 14)),
    h(
      "div",
      { class: "note-body" },
      h("p", { class: "note-text" }, content.text),
      h("div", { class: "note-actions" }, ...content.actions.map((a, i) => actionView(a, i === 0 && !a.link))),
    ),
    h("button", { class: "icon-btn", type: "button", "aria-label": "Dismiss", title: "Hide this until the next update", onclick: () => host.dismissNote() }, icon("close", 12)),
  );
}

/** A byte count in mebibytes with one decimal. */
export function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

function readySentence(s: Ready, current: string): string {
  if (s.failed) {
    const times = s.failed.attempts === 1 ? "once" : `${s.failed.attempts} times`;
    const code = s.failed.exitCode != null ? ` and finished with exit code ${s.failed.exitCode}` : "";
    const next = s.mode === "on-quit" ? "It tries again when you close quorvel." : "Close and update opens setup with its window.";
    return `Setup ran for quorvel ${s.version} ${times}${code}, but quorvel is still ${current}. Setup's own log is quorvel-setup.log in %TEMP%. ${next}`;
  }
  const head = `quorvel ${s.version} (${s.kind} update) is downloaded and checked.`;
  if (s.mode === "on-quit") return `${head} It installs silently when you close quorvel, and runs the next time you start it.`;
  if (s.kind === "major") return `${head} A major update needs quorvel to close completely; setup then opens.`;
  if (s.needsAdmin) return `${head} This install is for all users, so setup opens and asks for admin rights.`;
  return `${head} It installs when you choose.`;
}

/** The dialog's status sentence for a report. */
export function describe(info: UpdateInfo): string {
  const s = info.state;
  switch (s.status) {
    case "idle":
      if (s.message) return s.message;
      if (s.lastChecked !== null) return `Up to date. Last checked ${new Date(s.lastChecked).toLocaleString()}.`;
      return info.settings.autoCheck ? "quorvel checks for updates shortly after it starts, then every 6 hours." : "Automatic checks are off.";
    case "checking": return "Checking for updates…";
    case "downloading": return `Downloading quorvel ${s.version}: ${mb(s.received)} of ${mb(s.total)}.`;
    case "ready": return readySentence(s, info.current);
    case "installed":
      return s.restartNeeded ? `quorvel ${s.version} is installed. Restart quorvel to start using it.` : `quorvel was updated to ${s.version}.`;
    case "manual":
      return `quorvel ${s.version} is available, but this copy can't update itself${info.packaged ? "" : " (a development build)"}. Download it from the releases page.`;
    case "error": return s.message;
  }
}

const SETTING_ROWS: readonly { key: keyof UpdateSettings; label: string; hint: string }[] = [
  { key: "autoCheck", label: "Check for updates automatically", hint: `On start and every 6 hours, from ${RELEASE_MANIFEST_HOST}.` },
  { key: "autoInstall", label: "Install patch and minor updates automatically", hint: "Silently, when quorvel closes. Major updates always ask first." },
  { key: "prerelease", label: "Include pre-releases", hint: "Test versions before they are released." },
];

function primaryAction(info: UpdateInfo, host: UpdateHost): HTMLElement {
  const s = info.state;
  const button = (label: string, run: () => void, disabled = false) => h("button", { class: "btn primary", type: "button", disabled, onclick: run }, label);
  if (s.status === "ready") {
    return s.kind === "major" || s.needsAdmin ? button("Close and update", () => void host.install(false)) : button("Restart now", () => void host.install(true));
  }
  if (s.status === "installed" && s.restartNeeded) return button("Restart now", () => void host.install(true));
  if (s.status === "manual") return actionView({ label: "Download page", href: s.url }, true);
  return button("Check now", () => void host.check(), s.status === "checking" || s.status === "downloading");
}

/** The Updates dialog: the status sentence, the three update settings and the actions. */
export function updateDialog(info: UpdateInfo, host: UpdateHost): HTMLElement {
  const settings = SETTING_ROWS.map((row) =>
    h(
      "label",
      { class: "check-row" },
      h("input", {
        type: "checkbox",
        checked: info.settings[row.key],
        onchange: (e: Event) => void host.setSettings({ ...info.settings, [row.key]: (e.target as HTMLInputElement).checked }),
      }),
      h("span", { class: "check-text" }, h("span", {}, row.label), h("span", { class: "muted" }, row.hint)),
    ),
  );
  return modal(
    { className: "updates-dialog", role: "dialog", title: `Updates · quorvel ${info.current}`, cancel: () => host.closeDialog(), locked: () => false },
    h("h3", { class: "dialog-title" }, icon("refresh", 16), `Updates · quorvel ${info.current}`),
    h("p", { class: "update-status", role: "status" }, describe(info)),
    ...settings,
    h(
      "div",
      { class: "dialog-actions" },
      h("button", { class: "btn", type: "button", onclick: () => host.closeDialog() }, "Close"),
      h("button", { class: "btn", type: "button", onclick: () => void host.openLog() }, "Open log"),
      primaryAction(info, host),
    ),
  );
}

/** Stores an updater report: the update settings follow it, and the settings page, overlay and status bar redraw. */
export function setUpdate(info: UpdateInfo): void {
  state.update = info;
  state.prefs = {
    ...state.prefs,
    "updates.autoCheck": info.settings.autoCheck,
    "updates.autoInstall": info.settings.autoInstall,
    "updates.prerelease": info.settings.prerelease,
  };
  refreshSettingsPage();
  renderOverlay();
  renderStatus();
}

/** Installs the downloaded update unless a script runs or tabs hold unsaved changes; a refusal text shows as a toast. */
export async function installUpdate(restart: boolean): Promise<void> {
  if (isRunning()) {
    showToast("err", "A script is running. Stop it first, or the update installs when you close quorvel.");
    return;
  }
  const dirty = state.tabs.filter(isDirty).map((t) => t.name);
  if (dirty.length > 0) {
    showToast("err", `Save or close ${dirty.join(", ")} first. Nothing was installed.`);
    return;
  }
  const refusal = await api.installUpdate(restart);
  if (refusal) showToast("err", refusal);
}

let made: UpdateHost | null = null;
const host = (): UpdateHost => (made ??= updateHost());

/** Opens the Updates dialog (the status bar's update link). */
export function openUpdates(): void {
  host().openDialog();
}

/** The status bar's update text of the last report, or null. */
export function shownUpdateText(): string | null {
  return updateStatusText(state.update);
}

/** The update note the overlay shows for the last report, or null. */
export function shownUpdateNote(): HTMLElement | null {
  return updateNote(state.update, state.updateDismissed, host());
}
const FOCUSABLE = "input, button, a[href]";

/** The place of the focused control among a dialog's controls, or -1. */
function focusedPlace(dialog: Element | null): number {
  return dialog ? [...dialog.querySelectorAll(FOCUSABLE)].indexOf(document.activeElement as Element) : -1;
}

/**
 * The Updates dialog as the overlay draws it: it owns Escape (which closes it and goes no further, so the window's
 * keys never see it), and it keeps the focus inside across redraws, on the control of the same place, else the
 * first one, so Escape and Tab always reach it.
 */
function updatesDialogView(info: UpdateInfo): HTMLElement {
  const place = focusedPlace(document.querySelector("#overlay .updates-dialog"));
  const view = updateDialog(info, host());
  view.dataset.escape = "own";
  queueMicrotask(() => {
    if (!view.isConnected || view.contains(document.activeElement)) return;
    const controls = view.querySelectorAll<HTMLElement>(`.updates-dialog :is(${FOCUSABLE})`);
    (controls[place] ?? controls[0])?.focus();
  });
  return view;
}

/** The Updates dialog the overlay shows, or null before the first report. */
export function shownUpdatesDialog(): HTMLElement | null {
  return state.update ? updatesDialogView(state.update) : null;
}
