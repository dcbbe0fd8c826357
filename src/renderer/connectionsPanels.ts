/** The connections page drawn from its state: the list of this machine's connections and the form. */
import type { ConnectionInfo, DbDriver } from "../bridge/dbRecords";
import { kindLabel, normalizeKind } from "../shared/dbScript";
import { fieldGrid, KINDS, rawArea, testBlock, testLine, usesRaw, type ConnectionForm, type FormActions, type TestState } from "./connectionForm";
import { storageWords } from "./connectionWords";
import { ghostLines, h, icon, type Child } from "./dom";
import { platformName } from "./lookups";
import { badge, box, code, plural } from "./pageKit";

/** How this system keeps connections, in the page's words. */
export const WORDS = storageWords(platformName());

/** What the page shows. */
export interface ConnectionsModel {
  list: ConnectionInfo[] | null;
  listError: string | null;
  drivers: DbDriver[];
  tests: ReadonlyMap<string, TestState>;
  form: ConnectionForm;
}

/** What the page's controls do. */
export interface ConnectionsActions {
  testAll(): void;
  test(name: string): void;
  openSchema(name: string): void;
  edit(c: ConnectionInfo): void;
  remove(c: ConnectionInfo): void;
  setKind(kind: string): void;
  setMode(mode: "fields" | "raw"): void;
  typedName(name: string): void;
  cancel(): void;
  testForm(): void;
  save(): void;
  nameHint(): string;
  /** What the form's own controls do. */
  form: FormActions;
}

/** The list and the form, side by side. */
export function connectionsBody(m: ConnectionsModel, act: ConnectionsActions): HTMLElement {
  return h("div", { class: "conn-body" }, listBox(m, act), formBox(m, act));
}

function label(m: ConnectionsModel, kind: string): string {
  return kindLabel(kind, m.drivers);
}

function listBox(m: ConnectionsModel, act: ConnectionsActions): HTMLElement {
  const list = m.list;
  const heading: Child[] = ["ON THIS MACHINE", list && ` · ${list.length}`];
  let body: Child;
  if (list === null) body = ghostLines("70%", "90%", "60%");
  else if (m.listError !== null) body = h("p", { class: "dbp-error", role: "alert" }, m.listError);
  else if (list.length === 0) body = h("p", { class: "muted" }, "No connections yet. Add one, and scripts on this machine can use it by name. Other machines add their own with the same name, or set its environment variable.");
  else body = h("ul", { class: "row-list conn-rows" }, ...list.map((c) => row(m, act, c)));
  return box(
    h("span", { class: "conn-box-head" }, ...heading, h("span", { class: "grow" }), list && list.length > 0 && h("button", { class: "btn", type: "button", onclick: () => act.testAll() }, "Test all")),
    { class: "dbp-box conn-list", "aria-label": "Connections on this machine", "aria-busy": list === null ? "true" : "false" },
    body,
    h("p", { class: "muted conn-foot" }, WORDS.foot, code("QUORVEL_CONNECTION_<NAME>"), " environment variable wins over the saved value, so CI and servers set their own."),
  );
}

function row(m: ConnectionsModel, act: ConnectionsActions, c: ConnectionInfo): HTMLElement {
  const kind = normalizeKind(c.provider);
  const other = kind === "other";
  const test = m.tests.get(c.name);
  const source = c.overridden
    ? badge(`${c.environmentVariable} (overrides saved)`, "warn", `${c.environmentVariable} is set, so scripts use it instead of any saved value.`)
    : c.from
      ? badge(WORDS.badge)
      : badge("Not saved anywhere", "err");
  const usage =
    c.usedBy.length > 0
      ? h("span", { class: "muted", title: c.usedBy.join("\n") }, `Used by ${plural(c.usedBy.length, " script here", " scripts here")}`)
      : h("span", { class: "muted" }, "Not used in this folder");
  let status: Child;
  if (test === "testing") status = h("span", { class: "muted" }, "Testing…");
  else if (test) {
    const line = testLine(test);
    status = h("span", { class: "conn-status" }, h("span", { class: test.ok ? "conn-dot ok" : "conn-dot err" }), h("b", {}, line.title), " ", h("span", { class: test.ok ? "muted" : "conn-detail clamp" }, line.detail));
  } else status = h("span", { class: "muted" }, other ? "Other databases can't be tested here." : "Not tested yet");
  return h(
    "li",
    { class: m.form.editing === c.name ? "conn-row selected" : "conn-row", "aria-current": m.form.editing === c.name ? "true" : null },
    h("span", { class: `conn-tile kind-${kind}` }, icon("database", 16)),
    h("span", { class: "conn-row-main" }, h("span", { class: "conn-row-name" }, h("b", { class: "mono" }, c.name), h("small", { class: "muted" }, label(m, c.provider)), source), usage, status),
    h(
      "span",
      { class: "conn-row-actions" },
      h("button", { class: "btn", type: "button", disabled: other || test === "testing", onclick: () => act.test(c.name) }, "Test"),
      h("button", { class: "btn", type: "button", disabled: other, title: other ? "quorvel can't browse other databases" : `Browse the tables and views of ${c.name}`, onclick: () => act.openSchema(c.name) }, "Schema"),
      h("button", { class: "btn", type: "button", onclick: () => act.edit(c) }, "Edit"),
      h("button", { class: "btn", type: "button", "aria-label": `Remove ${c.name}`, onclick: () => act.remove(c) }, "Remove"),
    ),
  );
}

function kindButton(m: ConnectionsModel, act: ConnectionsActions, kind: string): HTMLElement {
  const driver = m.drivers.find((d) => d.id === kind);
  const sub = driver ? `${driver.package} ${driver.version}` : kind === "other" ? "any ADO.NET driver" : "";
  const pressed = m.form.kind === kind;
  return h(
    "button",
    { class: pressed ? "conn-kind selected" : "conn-kind", type: "button", "aria-pressed": String(pressed), onclick: () => act.setKind(kind) },
    h("span", { class: `conn-dot kind-${kind}` }),
    h("span", { class: "conn-kind-text" }, h("b", {}, label(m, kind)), sub && h("small", { class: "muted" }, sub)),
  );
}

function formBox(m: ConnectionsModel, act: ConnectionsActions): HTMLElement {
  const form = m.form;
  const editing = form.editing;
  const edited = editing === null ? undefined : (m.list ?? []).find((c) => c.name === editing);
  const tab = (mode: "fields" | "raw", text: string) =>
    h("button", { class: form.mode === mode ? "conn-tab selected" : "conn-tab", type: "button", role: "tab", "aria-selected": String(form.mode === mode), onclick: () => act.setMode(mode) }, text);
  const cancelable = editing !== null || form.name !== "" || form.raw !== "" || form.fields.server !== "" || form.fields.file !== "";
  const lockNote = (...children: Child[]) => h("p", { class: "conn-note muted" }, icon("lock", 12), ...children);
  return box(
    h(
      "span",
      { class: "conn-box-head" },
      editing !== null ? `REPLACE ${editing.toUpperCase()}` : "NEW CONNECTION",
      h("span", { class: "grow" }),
      form.kind !== "other" && h("span", { class: "conn-tabs", role: "tablist", "aria-label": "How to enter it" }, tab("fields", "Fields"), tab("raw", "Connection string")),
    ),
    { class: "dbp-box conn-form", "aria-label": editing !== null ? `Replace ${editing}` : "New connection" },
    editing !== null && lockNote(`The saved value of ${editing} isn't shown: quorvel never hands it back. Enter it again to replace it.`),
    h(
      "label",
      { class: "conn-cell" },
      h("span", { class: "conn-label" }, "Name"),
      h("input", { type: "text", class: "mono", value: form.name, placeholder: "Sales", spellcheck: "false", autocomplete: "off", disabled: editing !== null, "data-focus": "name", oninput: (e: Event) => act.typedName((e.target as HTMLInputElement).value) }),
      h("span", { class: "conn-hint muted conn-name-hint" }, act.nameHint()),
    ),
    h("div", { class: "conn-kinds", role: "group", "aria-label": "Database" }, ...KINDS.map((k) => kindButton(m, act, k))),
    usesRaw(form) ? rawArea(form, act.form) : fieldGrid(form, act.form),
    edited?.overridden && h("p", { class: "conn-note warn" }, code(edited.environmentVariable), " is set, so scripts on this machine use it instead of the value saved here. Unset it to use this one."),
    lockNote(WORDS.lock),
    form.error !== null && h("p", { class: "dbp-error conn-form-error", role: "alert" }, form.error),
    h("div", { class: "conn-test-slot" }, testBlock(form, act.form)),
    h(
      "div",
      { class: "conn-actions" },
      h("button", { class: "btn", type: "button", disabled: form.test === "testing" || form.busy, onclick: () => act.testForm() }, form.test === "testing" ? "Testing…" : "Test connection"),
      h("span", { class: "grow" }),
      cancelable && h("button", { class: "btn", type: "button", onclick: () => act.cancel() }, "Cancel"),
      h("button", { class: "btn primary", type: "button", disabled: form.busy, onclick: () => act.save() }, form.busy ? "Saving…" : editing !== null ? "Replace" : "Save"),
    ),
  );
}
