/** The header's connection chip and its menu: the named connections a script declares, ticked on and off from this machine's list. */
import type { ConnectionInfo } from "../bridge/dbRecords";
import { addConnection, kindLabel, parseConnections, removeConnection, setConnectionMode, type ConnectionDirective, type ConnectionEdit, type ConnectionMode } from "../shared/dbScript";
import { messageOf } from "../shared/format";
import { openSchema, setDbMenu, showPage } from "./workbench";
import { h, icon } from "./dom";
import { modelDirectives } from "./directiveIndex";
import { activeTab, isDirty, tabFor } from "./lookups";
import { packagesHost } from "./pageHosts";
import { renderHeader } from "./shell/header";
import { menuKeys } from "./shell/overlay";
import type { Tab } from "./state";
import { api, state } from "./store";
import { setModelText } from "./tabText";

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The variable that overrides a connection's saved value. */
export function overrideVariable(name: string): string {
  return `QUORVEL_CONNECTION_${name.toUpperCase()}`;
}

/** The provider of this machine's connection of a name (case ignored), or null. */
export function kindOfConnection(name: string): string | null {
  return state.db.connections?.find((c) => sameName(c.name, name))?.provider ?? null;
}

/** The declared connections that this machine lacks; none while its list isn't loaded. */
export function missingConnections(declared: readonly ConnectionDirective[], machine: readonly ConnectionInfo[] | null): ConnectionDirective[] {
  if (machine === null) return [];
  return declared.filter((d) => !machine.some((c) => sameName(c.name, d.name)));
}

/** The chip's label for what a script declares and what is missing. */
export function chipLabel(declared: readonly ConnectionDirective[], missing: readonly ConnectionDirective[], busy: string | null): string {
  if (busy) return busy;
  if (missing.length === 1) return `${missing[0]!.name} isn't on this machine`;
  if (missing.length > 1) return `${missing.length} connections aren't on this machine`;
  if (declared.length === 0) return "No connections";
  if (declared.length <= 2) return declared.map((d) => (d.mode === "efcore" ? `${d.name} · EF Core` : d.name)).join(", ");
  return `${declared.length} connections`;
}

/** The chip's tooltip: how to supply the missing connections, else what the chip is. */
export function chipTitle(missing: readonly ConnectionDirective[]): string {
  if (missing.length === 0) return "Database connections this script uses";
  const names = missing.map((m) => m.name).join(", ");
  const vars = missing.map((m) => overrideVariable(m.name)).join(", ");
  return `${names}: add ${missing.length === 1 ? "it" : "them"} in Databases, or set ${vars}`;
}

/** Applies a connection edit: a text-only edit goes into the editor; one that adds a package is saved and relocked. */
export async function applyConnectionEdit(tab: Tab, edit: ConnectionEdit, reason: string): Promise<boolean> {
  const added = edit.addedPackage;
  if (added === undefined) {
    setModelText(tab, edit.text);
    return true;
  }
  if (isDirty(tab) && !window.confirm(`${reason}, which saves ${tab.name} and locks it again. Save your unsaved changes with it?`)) {
    renderHeader();
    return false;
  }
  state.dbBusy = `Adding ${added}…`;
  renderHeader();
  try {
    let answer = await api.applyPackages(tab.path, edit.text, tab.mtimeMs);
    if (!answer.ok && answer.reason === "changed-on-disk") {
      if (!window.confirm(`${tab.name} changed on disk since you opened it. Overwrite it with your version and the new connection?`)) return false;
      answer = await api.applyPackages(tab.path, edit.text, null);
    }
    if (answer.ok) {
      packagesHost().applied(tab.path, edit.text, answer.mtimeMs);
      return true;
    }
    if (answer.reason === "lock-failed") {
      if (answer.mtimeMs !== undefined) packagesHost().restored(tab.path, answer.mtimeMs);
      const back = answer.restored ? "" : " (and putting the files back failed: check the script and its lock)";
      window.alert(`Couldn't lock ${tab.name} with ${added}, so nothing changed${back}.\n\n${answer.output.slice(-2000)}`);
    }
    return false;
  } catch (error) {
    window.alert(messageOf(error));
    return false;
  } finally {
    state.dbBusy = null;
    renderHeader();
  }
}

const kindOf = (name: string) => kindOfConnection(name) ?? undefined;

/** Declares (on) or removes (off) a connection in a tab's script; answers whether the edit took place. */
export async function setScriptConnection(tab: Tab, name: string, on: boolean): Promise<boolean> {
  const text = tab.model.getValue();
  if (!on) {
    setModelText(tab, removeConnection(text, name));
    return true;
  }
  const edit = addConnection(text, name, kindOfConnection(name) ?? "other", state.db.drivers, kindOf);
  return applyConnectionEdit(tab, edit, `Adding ${name} also adds its driver, ${edit.addedPackage ?? ""}`);
}

/** Switches a declared connection between plain and EF Core, pinning the EF Core package when needed. */
export async function setScriptConnectionMode(tab: Tab, name: string, mode: ConnectionMode): Promise<boolean> {
  const edit = setConnectionMode(tab.model.getValue(), name, mode, kindOfConnection(name) ?? "other", state.db.drivers);
  return applyConnectionEdit(tab, edit, `EF Core for ${name} adds ${edit.addedPackage ?? ""}`);
}

/** Removes every declared connection as one editor edit. */
export function clearScriptConnections(tab: Tab): void {
  let text = tab.model.getValue();
  for (const d of parseConnections(text)) text = removeConnection(text, d.name);
  setModelText(tab, text);
}

/** The script tab the chip is for: a script (not a lock file) that isn't an exported copy. */
function chipTab(): Tab | null {
  const tab = activeTab();
  if (!tab || tab.kind !== "script" || tab.model.isDisposed()) return null;
  return modelDirectives(tab.model).scripts.exported ? null : tab;
}

function modeSwitch(tab: Tab, name: string, mode: ConnectionMode, busy: boolean): HTMLElement {
  const stem = tab.name.replace(/\.cs$/i, "");
  const choice = (value: ConnectionMode, label: string, title: string) =>
    h(
      "button",
      {
        class: `seg${mode === value ? " selected" : ""}`,
        type: "button",
        role: "radio",
        "aria-checked": String(mode === value),
        title,
        disabled: busy,
        onclick: () => {
          if (mode !== value) void setScriptConnectionMode(tab, name, value);
        },
      },
      label,
    );
  return h(
    "div",
    { class: "mode-switch", role: "radiogroup", "aria-label": `What Db.${name} gives the script` },
    choice("plain", "Plain", `Db.${name}.OpenAsync() gives a plain connection of the driver's type`),
    choice("efcore", "EF Core", `Db.${name}.CreateContext() gives a typed EF Core DbContext, built from ${stem}.schema.json (taken from the cached schema when the script is locked or run)`),
  );
}

function connectionRow(tab: Tab, name: string, note: string, declared: ConnectionDirective | undefined, missing: boolean, busy: boolean): HTMLElement {
  const box = h("input", {
    type: "checkbox",
    checked: declared !== undefined,
    disabled: busy,
    onchange: (e: Event) => void setScriptConnection(tab, name, (e.target as HTMLInputElement).checked),
  });
  return h(
    "div",
    { class: `db-row${missing ? " warn" : ""}` },
    h("label", { class: "db-check" }, box, h("span", { class: "db-name" }, name), h("span", { class: "db-note muted" }, note)),
    declared ? modeSwitch(tab, name, declared.mode, busy) : null,
  );
}

function connectionMenu(tab: Tab, declared: ConnectionDirective[], missing: ConnectionDirective[]): HTMLElement {
  const machine = state.db.connections;
  const busy = state.dbBusy !== null;
  const find = (name: string) => declared.find((d) => sameName(d.name, name));
  const none = h("input", { type: "radio", name: "db-none", checked: declared.length === 0, disabled: declared.length === 0 || busy, onchange: () => clearScriptConnections(tab) });
  const rows = (machine ?? []).map((c) => {
    const from = c.overridden ? ` · from ${c.environmentVariable}` : "";
    return connectionRow(tab, c.name, `${kindLabel(c.provider, state.db.drivers)}${from}`, find(c.name), false, busy);
  });
  const missingRows = missing.map((m) => connectionRow(tab, m.name, `Not on this machine. Add it in Databases, or set ${overrideVariable(m.name)}.`, m, true, busy));
  const status = machine === null ? "Reading this machine's connections…" : machine.length === 0 ? "No connections on this machine yet." : null;
  const firstDeclared = declared.find((d) => (machine ?? []).some((c) => sameName(c.name, d.name)));
  const browsable = (machine ?? []).some((c) => c.provider.toLowerCase() !== "other");
  const go = (run: () => void) => () => {
    setDbMenu(false);
    run();
  };
  const menu = h(
    "div",
    { class: "dropdown db-menu", role: "dialog", "aria-label": "Connections" },
    h("div", { class: "db-head muted" }, `CONNECTIONS IN ${tab.name.toUpperCase()}`),
    h(
      "label",
      { class: "db-row db-check", title: "No #:connection lines: the script uses its own data access, or none" },
      none,
      h("span", { class: "db-name" }, "None"),
      h("span", { class: "db-note muted" }, "quorvel's connections aren't used"),
    ),
    ...rows,
    ...missingRows,
    status ? h("p", { class: "db-status muted" }, status) : null,
    h("div", { class: "menu-sep" }),
    h("button", { class: "menu-item", type: "button", onclick: go(() => showPage("connections")) }, missing.length > 0 || machine?.length === 0 ? "Add a connection on this machine…" : "Manage connections…"),
    browsable ? h("button", { class: "menu-item", type: "button", onclick: go(() => openSchema(firstDeclared?.name ?? null)) }, "Browse schema…") : null,
  );
  menu.addEventListener("click", (e) => e.stopPropagation());
  menu.addEventListener("keydown", menuKeys(menu, () => setDbMenu(false)));
  return menu;
}

/** The chip and, while open, its menu; null when the active tab isn't a script that could use connections. */
export function connectionChip(): HTMLElement | null {
  const tab = chipTab();
  if (!tab) return null;
  const declared = modelDirectives(tab.model).connections;
  const machine = state.db.connections;
  if (declared.length === 0 && (machine?.length ?? 0) === 0) return null;
  const missing = missingConnections(declared, machine);
  const warn = missing.length > 0;
  const chip = h(
    "button",
    {
      class: `chip db-chip${warn ? " warn" : ""}`,
      type: "button",
      title: chipTitle(missing),
      "aria-haspopup": "true",
      "aria-expanded": String(state.dbMenu),
      onclick: (e: MouseEvent) => {
        e.stopPropagation();
        setDbMenu(!state.dbMenu);
      },
    },
    icon(warn ? "alert" : "database", 13),
    h("span", {}, chipLabel(declared, missing, state.dbBusy)),
    icon("down", 11),
  );
  return h("div", { class: "db-chip-wrap" }, chip, state.dbMenu ? connectionMenu(tab, declared, missing) : null);
}

/** Declares (on) or removes a connection in the open tab of a script; false when the script has no tab. */
export async function setConnectionIn(script: string, name: string, on: boolean): Promise<boolean> {
  const tab = tabFor(script);
  return tab ? setScriptConnection(tab, name, on) : false;
}
