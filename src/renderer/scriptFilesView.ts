/** The New script dialog: name, folder, starting template, the database template's connection, and the create flow. */
import type { ConnectionInfo } from "../bridge/dbRecords";
import type { TreeNode } from "../bridge/records";
import { normalizeKind } from "../shared/dbScript";
import { messageOf } from "../shared/format";
import { checkScriptName, bareName } from "../shared/newScript";
import { starterText, TEMPLATES, type ScriptStarter, type TemplateId } from "../shared/newScriptTemplates";
import { showPage } from "./workbench";
import { loadDb } from "./connectionList";
import { modal } from "./dialogFocus";
import { baseName, h, icon, type IconName } from "./dom";
import { editorParts } from "./editorHost";
import { openFolder, refreshTree } from "./folders";
import { same, scriptNodes } from "./lookups";
import { renderOverlay, showToast } from "./shell/overlay";
import { dirName, relativeTo } from "./state";
import { api, state } from "./store";
import { openFile } from "./tabs";

/** The New script dialog's draft (the workbench state's `newScript`). */
export interface NewScriptDraft {
  /**
   * Holds the path of one of the folder choices, spelled as there, because the hint and the select
   * compare it with ===.
   */
  dir: string;
  /**
   * The raw text of the input, with or without .cs. It is not cleaned up here, so that a redraw
   * gives back what was typed.
   */
  name: string;
  template: TemplateId;
  /**
   * A connection's name, null until the database template is drawn with a loaded list. It survives
   * a switch to another template, where it is ignored.
   */
  connection: string | null;
  /**
   * A message from the create flow or the host. It takes precedence over the name rule's error and
   * is cleared when the name or folder changes.
   */
  error: string | null;
  /**
   * Set by the first attempt to create. Until then an empty name shows a hint instead of an error.
   */
  tried: boolean;
  /**
   * True while the host is creating the script. It disables the controls, locks the dialog against
   * closing and stops a second create.
   */
  busy: boolean;
}

/** One folder a new script can go to. */
export interface FolderChoice {
  path: string;
  label: string;
}

/** The dialog's callbacks and the values it shows. */
export interface NewScriptHost {
  taken: ReadonlySet<string>;
  folders: FolderChoice[];
  /**
   * Null means the list is still loading; an empty array means it has loaded and there are none.
   * The dialog words the two cases differently.
   */
  connections: ConnectionInfo[] | null;
  preview: string;
  rerender(): void;
  create(): void;
  cancel(): void;
}

/** The icon of each template. */
export const TEMPLATE_ICONS: Readonly<Record<TemplateId, IconName>> = { blank: "file", database: "database", console: "terminal" };

/** The folder choices: the open folder, then every folder of the tree, depth first. */
export function newScriptFolders(): FolderChoice[] {
  const root = state.root;
  // An empty result is possible only without an open folder, so callers that have checked
  // state.root can rely on a first element.
  if (!root) return [];
  const rootName = baseName(root);
  const out: FolderChoice[] = [{ path: root, label: rootName }];
  const walk = (nodes: TreeNode[]): void => {
    for (const n of nodes) {
      if (n.kind !== "folder") continue;
      // With /w open, the folder /w/tools gets the label "w/tools". The folder is added before its
      // children are walked, so parents precede their subfolders.
      out.push({ path: n.path, label: `${rootName}/${relativeTo(root, n.path)}` });
      walk(n.children);
    }
  };
  walk(state.tree);
  return out;
}

/** The lower-cased names of the tree's scripts directly in a folder, and of their lock files. */
export function takenNames(dir: string): Set<string> {
  const names = new Set<string>();
  for (const n of scriptNodes()) {
    if (!same(dirName(n.path), dir)) continue;
    names.add(n.name.toLowerCase());
    if (n.lockPath) names.add(baseName(n.lockPath).toLowerCase());
  }
  return names;
}

/** The draft's file name: the bare name, or "script" when that is empty, with ".cs". */
function fileNameOf(name: string): string {
  return `${bareName(name) || "script"}.cs`;
}

/** The draft's connection in the machine's list (the name matched exactly), or none. */
function draftConnection(draft: NewScriptDraft): ConnectionInfo | undefined {
  return state.db.connections?.find((c) => c.name === draft.connection);
}

/** The starter of the draft's template, with its connection and that connection's driver. */
export function newScriptStarter(draft: NewScriptDraft): ScriptStarter & { driverPackage: string | null } {
  // The connection is looked up only for the database template, so a choice left over from before
  // does not leak into another template's text.
  const conn = draft.template === "database" ? draftConnection(draft) : undefined;
  // The provider is normalized before it is compared with the driver ids. If no driver matches,
  // the starter gets a null package line and driverPackage is null.
  const driver = conn ? state.db.drivers.find((d) => d.id === normalizeKind(conn.provider)) : undefined;
  const starter = starterText(
    draft.template,
    fileNameOf(draft.name),
    conn ? { name: conn.name, kind: conn.provider, packageLine: driver?.packageLine || null } : null,
  );
  return { ...starter, driverPackage: driver?.package ?? null };
}

/** Opens the New script dialog in a folder (else the folder last used, else the open folder); without a folder open, Open folder. */
export function startNewScript(folder: string | null = null): void {
  if (!state.root) {
    void openFolder();
    return;
  }
  const target = folder ?? state.focusDir ?? state.root;
  const choices = newScriptFolders();
  // A remembered folder may no longer be in the tree, in which case the open folder is used. The
  // matching choice's own path is taken, not the target's, since later comparisons need the exact
  // spelling.
  const dir = (choices.find((c) => same(c.path, target)) ?? choices[0]!).path;
  state.menu = null;
  state.newScript = { dir, name: "", template: "blank", connection: null, error: null, tried: false, busy: false };
  if (state.db.connections === null) {
    // Not awaited, so the dialog opens at once and says that connections are loading. By the time
    // they arrive it may have been closed, hence the check before drawing.
    void loadDb().then(() => {
      if (state.newScript) renderNewScript();
    });
  }
  renderOverlay();
  // Must follow the render, since the input does not exist before it.
  document.getElementById("new-script-name")?.focus();
}

/** Makes the chosen connection one of the list whenever the database template is on and the list has some. */
function keepConnection(draft: NewScriptDraft): void {
  const list = state.db.connections;
  if (draft.template !== "database" || !list || list.length === 0) return;
  if (!list.some((c) => c.name === draft.connection)) draft.connection = list[0]!.name;
}

/** The dialog for the current draft, or null when it is closed. */
export function newScriptView(): HTMLElement | null {
  const draft = state.newScript;
  if (!draft) return null;
  // Must run before the host is built, because the preview and the Create button's state both
  // depend on draft.connection.
  keepConnection(draft);
  // Built anew for each drawing, so the taken names follow the chosen folder and the preview
  // follows the name, template and connection.
  const host: NewScriptHost = {
    taken: takenNames(draft.dir),
    folders: newScriptFolders(),
    connections: state.db.connections,
    preview: newScriptStarter(draft).text.trimEnd(),
    rerender: renderNewScript,
    create: () => void createNewScript(),
    cancel: () => {
      state.newScript = null;
      renderOverlay();
    },
  };
  return newScriptDialog(draft, host);
}

function hintLine(draft: NewScriptDraft, host: NewScriptHost): HTMLElement {
  const check = checkScriptName(draft.name, host.taken);
  // A stored error wins. Otherwise the name rule's error appears once something other than spaces
  // is typed or Create has been tried, so a freshly opened dialog does not start with an alert.
  const error = draft.error ?? (!check.ok && (draft.tried || draft.name.trim() !== "") ? check.error : null);
  if (error) return h("p", { class: "field-note err", role: "alert" }, error);
  if (!check.ok) return h("p", { class: "field-note muted" }, "A file name: letters, digits, spaces, dashes and dots. .cs is added for you.");
  const label = host.folders.find((f) => f.path === draft.dir)?.label ?? "";
  return h("p", { class: "field-note muted" }, `Creates ${label ? `${label}/` : ""}${check.fileName}`);
}

function templateRow(draft: NewScriptDraft, host: NewScriptHost): HTMLElement {
  // The buttons have no id; renderNewScript finds the focused one again through its data-template
  // value.
  const choose = (id: TemplateId) => {
    draft.template = id;
    host.rerender();
  };
  return h(
    "div",
    { class: "template-row", role: "radiogroup", "aria-label": "Start from" },
    ...TEMPLATES.map((t) =>
      h(
        "button",
        {
          class: `template${draft.template === t.id ? " selected" : ""}`,
          type: "button",
          role: "radio",
          "aria-checked": String(draft.template === t.id),
          "data-template": t.id,
          disabled: draft.busy,
          onclick: () => choose(t.id),
        },
        icon(TEMPLATE_ICONS[t.id], 16),
        h("span", { class: "template-label" }, t.label),
        h("span", { class: "template-hint muted" }, t.hint),
      ),
    ),
  );
}

function connectionField(draft: NewScriptDraft, host: NewScriptHost): HTMLElement | null {
  if (draft.template !== "database") return null;
  const list = host.connections;
  let body: HTMLElement;
  if (list === null) body = h("p", { class: "field-note muted" }, "Loading connections…");
  else if (list.length === 0) body = h("p", { class: "field-note err" }, "No connections on this machine. Add one in Databases first.");
  else {
    body = h(
      "select",
      {
        id: "new-script-connection",
        disabled: draft.busy,
        onchange: (e: Event) => {
          draft.connection = (e.target as HTMLSelectElement).value;
          host.rerender();
        },
      },
      ...list.map((c) => h("option", { value: c.name, selected: c.name === draft.connection }, `${c.name} (${c.provider})`)),
    );
  }
  return h("label", { class: "field" }, h("span", { class: "field-label" }, "Connection"), body);
}

function nameField(draft: NewScriptDraft, host: NewScriptHost, invalid: boolean): HTMLElement {
  const input = h("input", {
    id: "new-script-name",
    type: "text",
    placeholder: "report",
    spellcheck: "false",
    autocomplete: "off",
    "aria-invalid": String(invalid),
    disabled: draft.busy,
    // The old error concerned the former name, so it is dropped. The redraw builds a new input,
    // and renderNewScript restores focus and caret so that typing can go on.
    oninput: (e: Event) => {
      draft.name = (e.target as HTMLInputElement).value;
      draft.error = null;
      host.rerender();
    },
    // Calls create without regard to the Create button's disabled state, so createNewScript has to
    // repeat the connection and name checks.
    onkeydown: (e: KeyboardEvent) => {
      if (e.key !== "Enter") return;
      e.preventDefault();
      host.create();
    },
  });
  input.value = draft.name;
  return h("label", { class: "field" }, h("span", { class: "field-label" }, "Name"), h("span", { class: "name-row" }, input, h("span", { class: "muted" }, ".cs")));
}

function folderField(draft: NewScriptDraft, host: NewScriptHost): HTMLElement | null {
  // With only the open folder to choose from, the field is left out and draft.dir stays on it.
  if (host.folders.length < 2) return null;
  const select = h(
    "select",
    {
      id: "new-script-folder",
      disabled: draft.busy,
      onchange: (e: Event) => {
        draft.dir = (e.target as HTMLSelectElement).value;
        // Whether a name is taken depends on the folder, so an error from the previous folder no
        // longer applies.
        draft.error = null;
        host.rerender();
      },
    },
    ...host.folders.map((f) => h("option", { value: f.path, selected: f.path === draft.dir }, f.label)),
  );
  return h("label", { class: "field" }, h("span", { class: "field-label" }, "Folder"), select);
}

/** Builds the New script dialog for a draft. */
export function newScriptDialog(draft: NewScriptDraft, host: NewScriptHost): HTMLElement {
  // Built before the rest because its err class decides whether the name input is marked invalid.
  const hint = hintLine(draft, host);
  const database = draft.template === "database";
  // Also true while the list is loading, since a null list has no match; Create then stays
  // disabled.
  const noConnection = database && !host.connections?.some((c) => c.name === draft.connection);
  return modal(
    { className: "wide new-script", role: "dialog", title: "New script", cancel: host.cancel, locked: () => draft.busy },
    h("h3", { class: "dialog-title" }, icon("plus", 16), "New script"),
    nameField(draft, host, hint.classList.contains("err")),
    folderField(draft, host),
    hint,
    h("div", { class: "field" }, h("span", { class: "field-label" }, "Start from"), templateRow(draft, host)),
    connectionField(draft, host),
    h("div", { class: "field" }, h("span", { class: "field-label" }, "What the script starts with"), h("pre", { class: "starter-preview code", "aria-label": "What the script starts with" }, host.preview)),
    h(
      "div",
      { class: "dialog-actions" },
      database ? h("span", { class: "muted actions-note" }, "quorvel lock runs after it's created.") : null,
      h("button", { class: "btn", type: "button", disabled: draft.busy, onclick: () => host.cancel() }, "Cancel"),
      h("button", { class: "btn primary", type: "button", disabled: draft.busy || noConnection, onclick: () => host.create() }, draft.busy ? "Creating…" : "Create"),
    ),
  );
}

/** Draws the overlay again and puts the focus back where it was (same id, or the same template's button), caret included. */
export function renderNewScript(): void {
  // Everything about the focus is read before renderOverlay, which replaces the focused element.
  // The caret is recorded for inputs only, as selects and buttons have none.
  const el = document.activeElement as HTMLElement | null;
  const id = el?.id || null;
  const template = el?.dataset?.template ?? null;
  const field = el instanceof HTMLInputElement ? { start: el.selectionStart, end: el.selectionEnd } : null;
  renderOverlay();
  const target = id
    ? document.getElementById(id)
    : template
      ? document.querySelector<HTMLElement>(`#overlay [data-template="${template}"]`)
      : null;
  // Nothing to restore when the focus was on an element without id or template, or when that
  // element was not drawn again.
  if (!target) return;
  target.focus();
  if (field && target instanceof HTMLInputElement) target.setSelectionRange(field.start, field.end);
}

function focusName(): void {
  document.getElementById("new-script-name")?.focus();
}

/**
 * Needs the new file to be open in the editor already. Without selectTo the range starts and ends
 * at the same column, which just places the caret. With no editor present it does nothing.
 */
function selectStarter(starter: ScriptStarter): void {
  const parts = editorParts();
  if (!parts) return;
  const { line, column } = starter;
  parts.editor.setSelection(new parts.monaco.Range(line, column, line, starter.selectTo ?? column));
  parts.editor.revealLineInCenterIfOutsideViewport(line);
  parts.editor.focus();
}

/**
 * Reports a failed lock in a toast instead of throwing, since the script itself exists by now. The
 * tree is refreshed after success and failure alike.
 */
async function lockNew(path: string, name: string, driverPackage: string | null): Promise<void> {
  showToast("info", `Created ${name}. Locking it with ${driverPackage ?? "its driver"}…`);
  try {
    const answer = await api.relock(path);
    if (answer.ok) showToast("ok", `Created ${name} and locked it.`);
    else {
      // Trimming first keeps a trailing newline from yielding an empty last line:
      // "restore...\nquorvel: feed unreachable\n" gives "quorvel: feed unreachable".
      const last = answer.output.trim().split(/\r?\n/).pop() ?? "";
      showToast("err", `Created ${name}, but quorvel lock failed. Open Lock and deploy to see why. ${last}`.trimEnd());
    }
  } catch (error) {
    showToast("err", `Created ${name}, but quorvel lock failed: ${messageOf(error)}`);
  }
  await refreshTree();
}

/** The create flow: checks the draft, asks the host to create the script, opens it, and locks a database script. */
export async function createNewScript(): Promise<void> {
  const draft = state.newScript;
  if (!draft || draft.busy) return;
  draft.tried = true;
  // Taken before the host call, so the text sent, the selection made later and the lock step all
  // come from the same draft values.
  const starter = newScriptStarter(draft);
  // Checked before the name, so when both are missing the connection message is the one shown.
  if (draft.template === "database" && !draftConnection(draft)) {
    draft.error = "Pick a connection for the query.";
    return renderNewScript();
  }
  // Stores no error: with tried set, hintLine works out the same failure itself during the redraw.
  if (!checkScriptName(draft.name, takenNames(draft.dir)).ok) return renderNewScript();
  draft.busy = true;
  draft.error = null;
  renderNewScript();
  // A rejected call is turned into the shape of a refused answer, so one branch below handles
  // both.
  const answer = await api.createScript(draft.dir, draft.name, starter.text).catch((error: unknown) => ({ ok: false as const, error: messageOf(error) }));
  // Compares identity, not just presence: a dialog closed or reopened in the meantime has another
  // draft, which this answer must not touch.
  if (state.newScript !== draft) return;
  if (!answer.ok) {
    draft.busy = false;
    draft.error = answer.error;
    // The name input was disabled while busy and may have lost the focus, so it is focused by name
    // rather than through renderNewScript's restoring.
    renderOverlay();
    return focusName();
  }
  state.newScript = null;
  // Makes this folder the default for the next new script.
  state.focusDir = draft.dir;
  renderOverlay();
  if (state.page !== "editor") showPage("editor");
  await refreshTree();
  await openFile(answer.path);
  // Comes after openFile has been awaited, so that the selection lands in the new script and not
  // in the file shown before.
  selectStarter(starter);
  const name = baseName(answer.path);
  // lockNew shows its own toasts, starting with the creation, so the plain message is only for
  // starters that need no lock.
  if (!starter.needsLock) showToast("ok", `Created ${name}.`);
  else await lockNew(answer.path, name, starter.driverPackage);
}
