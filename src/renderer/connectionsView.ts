/**
 * The connections page: this machine's named connections with where their value comes from and which scripts of
 * the open folder use them, their tests, and a form that adds or replaces one (fields or a raw string), tested
 * before it is saved. A saved connection string is never fetched back: the form only ever holds what was typed.
 */
import type { ConnectionInfo, DbDriver } from "../bridge/dbRecords";
import { messageOf } from "../bridge/wire";
import { kindLabel, normalizeKind } from "../shared/dbScript";
import type { ConnectionFields } from "../shared/dbForm";
import {
  failedTest,
  fieldGrid,
  formProblem,
  formValue,
  KINDS,
  newForm,
  rawArea,
  testBlock,
  testLine,
  trustRaw,
  usesRaw,
  type ConnectionForm,
  type FormActions,
  type TestState,
} from "./connectionForm";
import { ghostLines, h, icon, replace, type Child } from "./dom";
import { badge, box, code, keepFocus, messageStrip, pageHead, plural, type PageMessage } from "./pageKit";
import type { ConnectionsHost, OpenedPage } from "./pageTypes";
import { storageWords } from "./connectionWords";
import { platformName } from "./lookups";

const SHOWN_USERS = 8;
const WORDS = storageWords(platformName());
const UNTESTABLE = "quorvel can test SQL Server, PostgreSQL, MySQL, SQLite and Oracle. Other databases are checked when a script connects.";

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The question asked before a connection is removed, naming the first scripts that use it. */
export function removeQuestion(c: ConnectionInfo): string {
  let text = `Remove ${c.name} from this machine?`;
  if (c.usedBy.length > 0) {
    text += `\n\n${c.usedBy.length === 1 ? "This script uses it" : "These scripts use it"} and will say it's missing:\n${c.usedBy.slice(0, SHOWN_USERS).join("\n")}`;
  }
  return text;
}

/** The connections page, made once with its region and host and redrawn whole after every change. */
export class ConnectionsView implements OpenedPage {
  private list: ConnectionInfo[] | null = null;
  private listError: string | null = null;
  private drivers: DbDriver[] = [];
  private readonly tests = new Map<string, TestState>();
  private form: ConnectionForm = newForm();
  private message: PageMessage | null = null;
  private loads = 0;
  private applied = 0;

  constructor(
    private readonly el: HTMLElement,
    private readonly host: ConnectionsHost,
  ) {}

  /** Draws the page and reads the list again (the workbench calls this on every redraw while the page shows). */
  open(): void {
    this.render();
    void this.load();
  }

  /** Reads the list and, while none are held, the drivers; an answer older than one already shown is dropped. */
  async load(): Promise<void> {
    const load = ++this.loads;
    const [list, drivers] = await Promise.all([
      this.host.api.dbConnections().catch((error: unknown) => ({ connections: [], error: messageOf(error) })),
      this.drivers.length > 0 ? this.drivers : this.host.api.dbDrivers().catch((): DbDriver[] => []),
    ]);
    if (load < this.applied) return;
    this.applied = load;
    this.list = list.connections ?? [];
    this.listError = list.error ?? null;
    if (Array.isArray(drivers)) this.drivers = drivers;
    this.render();
  }

  /** The display label of a kind over the loaded drivers. */
  label(kind: string): string {
    return kindLabel(kind, this.drivers);
  }

  /** Tests a saved connection; its answer lands in its own entry. */
  async test(name: string): Promise<void> {
    this.tests.set(name, "testing");
    this.render();
    const answer = await this.host.api.dbTest(name).catch((error: unknown) => failedTest(name, "", messageOf(error)));
    if (!this.tests.has(name)) return;
    this.tests.set(name, answer);
    this.render();
  }

  /** Tests every listed connection that can be tested, all at once. */
  testAll(): void {
    for (const c of this.list ?? []) if (normalizeKind(c.provider) !== "other") void this.test(c.name);
  }

  /** Removes a connection after asking, then reads the list again. */
  async remove(c: ConnectionInfo): Promise<void> {
    if (!window.confirm(removeQuestion(c))) return;
    const answer = await this.host.api.dbRemove(c.name).catch((error: unknown) => ({ ok: false, error: messageOf(error) }));
    if (answer.ok) {
      this.message = { kind: "ok", text: `Removed ${c.name} from this machine.` };
      this.tests.delete(c.name);
      if (this.form.editing === c.name) this.form = newForm();
      this.host.changed();
    } else this.message = { kind: "err", text: answer.error ?? "" };
    await this.load();
  }

  /** Puts a fresh form for replacing the connection's value in place; the saved value is never fetched. */
  edit(c: ConnectionInfo): void {
    const kind = normalizeKind(c.provider);
    this.form = { ...newForm(kind), editing: c.name, name: c.name, mode: kind === "other" ? "raw" : "fields" };
    this.message = null;
    this.render();
    this.focusForm();
  }

  /** Tests the form's unsaved value; a name problem doesn't stop it. */
  async testForm(): Promise<void> {
    const form = this.form;
    const problem = formProblem(form, false);
    if (problem !== null) {
      form.error = problem;
      this.render();
      return;
    }
    if (form.kind === "other") {
      form.error = UNTESTABLE;
      this.render();
      return;
    }
    form.error = null;
    form.test = "testing";
    this.render();
    form.test = await this.host.api.dbTestDraft(form.kind, formValue(form)).catch((error: unknown) => failedTest("", form.kind, messageOf(error)));
    if (form === this.form) this.render();
  }

  /** Saves the form (asking before a listed name is replaced), then reloads the list and tests the new connection. */
  async save(): Promise<void> {
    const form = this.form;
    const problem = formProblem(form);
    if (problem !== null) {
      form.error = problem;
      this.render();
      return;
    }
    const name = form.editing ?? form.name.trim();
    const listed = (this.list ?? []).some((c) => sameName(c.name, name));
    if (form.editing === null && listed && !window.confirm(`${name} already exists on this machine. Replace its saved value?`)) return;
    form.busy = true;
    form.error = null;
    this.render();
    const answer = await this.host.api.dbSave(name, form.kind, formValue(form), form.editing !== null || listed).catch((error: unknown) => ({ ok: false, error: messageOf(error) }));
    form.busy = false;
    if (!answer.ok) {
      form.error = answer.error ?? "";
      this.render();
      return;
    }
    this.message = { kind: "ok", text: WORDS.saved(name) };
    if (form === this.form) this.form = newForm();
    this.host.changed();
    await this.load();
    if (form.kind !== "other") void this.test(name);
  }

  /** Trusts the server certificate in the fields (and the raw string) and tests again. */
  trustAndRetest(): void {
    const form = this.form;
    form.fields = { ...form.fields, trustCertificate: true };
    if (form.mode === "raw") form.raw = trustRaw(form.raw);
    void this.testForm();
  }

  /** The hint under the name field. */
  nameHint(): string {
    const name = this.form.editing ?? (this.form.name.trim() || "Sales");
    return `Scripts use it as #:connection ${name} and Db.${name}.`;
  }

  /** Puts a fresh name hint in place without redrawing the rest. */
  renderHint(): void {
    const hint = this.el.querySelector(".conn-name-hint");
    if (hint) hint.textContent = this.nameHint();
  }

  /** Draws the whole page from its state; nothing while the region is hidden. */
  render(): void {
    if (this.el.hidden) return;
    const restore = keepFocus(this.el);
    const add = () => {
      this.form = newForm();
      this.message = null;
      this.render();
      this.focusForm();
    };
    replace(
      this.el,
      pageHead(
        "Database connections",
        ["Named connections on this machine. A script says ", code("#:connection Sales"), " and uses ", code("Db.Sales"), "; the connection string stays here."],
        () => this.host.close(),
        h("button", { class: "btn primary", type: "button", onclick: add }, icon("plus", 13), "Add connection"),
      ),
      messageStrip(this.message),
      h("div", { class: "conn-body" }, this.listBox(), this.formBox()),
    );
    restore();
  }

  private focusForm(): void {
    const input = Array.from(this.el.querySelectorAll<HTMLInputElement>(".conn-form input")).find((i) => (i.type === "text" || i.type === "password") && !i.disabled);
    input?.focus();
  }

  private listBox(): HTMLElement {
    const list = this.list;
    const heading: Child[] = ["ON THIS MACHINE", list && ` · ${list.length}`];
    let body: Child;
    if (list === null) body = ghostLines("70%", "90%", "60%");
    else if (this.listError !== null) body = h("p", { class: "dbp-error", role: "alert" }, this.listError);
    else if (list.length === 0) body = h("p", { class: "muted" }, "No connections yet. Add one, and scripts on this machine can use it by name. Other machines add their own with the same name, or set its environment variable.");
    else body = h("ul", { class: "row-list conn-rows" }, ...list.map((c) => this.row(c)));
    return box(
      h("span", { class: "conn-box-head" }, ...heading, h("span", { class: "grow" }), list && list.length > 0 && h("button", { class: "btn", type: "button", onclick: () => this.testAll() }, "Test all")),
      { class: "dbp-box conn-list", "aria-label": "Connections on this machine", "aria-busy": list === null ? "true" : "false" },
      body,
      h("p", { class: "muted conn-foot" }, WORDS.foot, code("QUORVEL_CONNECTION_<NAME>"), " environment variable wins over the saved value, so CI and servers set their own."),
    );
  }

  private row(c: ConnectionInfo): HTMLElement {
    const kind = normalizeKind(c.provider);
    const other = kind === "other";
    const test = this.tests.get(c.name);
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
      { class: this.form.editing === c.name ? "conn-row selected" : "conn-row", "aria-current": this.form.editing === c.name ? "true" : null },
      h("span", { class: `conn-tile kind-${kind}` }, icon("database", 16)),
      h("span", { class: "conn-row-main" }, h("span", { class: "conn-row-name" }, h("b", { class: "mono" }, c.name), h("small", { class: "muted" }, this.label(c.provider)), source), usage, status),
      h(
        "span",
        { class: "conn-row-actions" },
        h("button", { class: "btn", type: "button", disabled: other || test === "testing", onclick: () => void this.test(c.name) }, "Test"),
        h("button", { class: "btn", type: "button", disabled: other, title: other ? "quorvel can't browse other databases" : `Browse the tables and views of ${c.name}`, onclick: () => this.host.openSchema(c.name) }, "Schema"),
        h("button", { class: "btn", type: "button", onclick: () => this.edit(c) }, "Edit"),
        h("button", { class: "btn", type: "button", "aria-label": `Remove ${c.name}`, onclick: () => void this.remove(c) }, "Remove"),
      ),
    );
  }

  private actions(): FormActions {
    const form = this.form;
    const dropTest = () => {
      form.test = null;
      const block = this.el.querySelector(".conn-test-slot");
      if (block) replace(block);
    };
    return {
      typed: (field, value) => {
        (form.fields as unknown as Record<keyof ConnectionFields, string | boolean>)[field] = value;
        dropTest();
      },
      chose: (fields) => {
        form.fields = { ...form.fields, ...fields };
        form.test = null;
        form.error = null;
        this.render();
      },
      rawTyped: (value) => {
        form.raw = value;
        form.error = null;
        this.el.querySelector(".conn-form-error")?.remove();
        dropTest();
      },
      toggleRaw: () => {
        form.showRaw = !form.showRaw;
        this.render();
      },
      trust: () => this.trustAndRetest(),
    };
  }

  private setKind(kind: string): void {
    const form = this.form;
    form.kind = kind;
    form.test = null;
    form.error = null;
    if (kind === "other") form.mode = "raw";
    this.render();
  }

  private setMode(mode: "fields" | "raw"): void {
    const form = this.form;
    if (mode === "raw" && form.mode === "fields" && form.raw === "") form.raw = formValue(form);
    form.mode = mode;
    this.render();
  }

  private kindButton(kind: string): HTMLElement {
    const driver = this.drivers.find((d) => d.id === kind);
    const sub = driver ? `${driver.package} ${driver.version}` : kind === "other" ? "any ADO.NET driver" : "";
    const pressed = this.form.kind === kind;
    return h(
      "button",
      { class: pressed ? "conn-kind selected" : "conn-kind", type: "button", "aria-pressed": String(pressed), onclick: () => this.setKind(kind) },
      h("span", { class: `conn-dot kind-${kind}` }),
      h("span", { class: "conn-kind-text" }, h("b", {}, this.label(kind)), sub && h("small", { class: "muted" }, sub)),
    );
  }

  private formBox(): HTMLElement {
    const form = this.form;
    const act = this.actions();
    const editing = form.editing;
    const edited = editing === null ? undefined : (this.list ?? []).find((c) => c.name === editing);
    const typedName = (e: Event) => {
      form.name = (e.target as HTMLInputElement).value;
      form.error = null;
      this.el.querySelector(".conn-form-error")?.remove();
      this.renderHint();
    };
    const tab = (mode: "fields" | "raw", text: string) =>
      h("button", { class: form.mode === mode ? "conn-tab selected" : "conn-tab", type: "button", role: "tab", "aria-selected": String(form.mode === mode), onclick: () => this.setMode(mode) }, text);
    const cancelable = editing !== null || form.name !== "" || form.raw !== "" || form.fields.server !== "" || form.fields.file !== "";
    const cancel = () => {
      this.form = newForm();
      this.render();
    };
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
        h("input", { type: "text", class: "mono", value: form.name, placeholder: "Sales", spellcheck: "false", autocomplete: "off", disabled: editing !== null, "data-focus": "name", oninput: typedName }),
        h("span", { class: "conn-hint muted conn-name-hint" }, this.nameHint()),
      ),
      h("div", { class: "conn-kinds", role: "group", "aria-label": "Database" }, ...KINDS.map((k) => this.kindButton(k))),
      usesRaw(form) ? rawArea(form, act) : fieldGrid(form, act),
      edited?.overridden && h("p", { class: "conn-note warn" }, code(edited.environmentVariable), " is set, so scripts on this machine use it instead of the value saved here. Unset it to use this one."),
      lockNote(WORDS.lock),
      form.error !== null && h("p", { class: "dbp-error conn-form-error", role: "alert" }, form.error),
      h("div", { class: "conn-test-slot" }, testBlock(form, act)),
      h(
        "div",
        { class: "conn-actions" },
        h("button", { class: "btn", type: "button", disabled: form.test === "testing" || form.busy, onclick: () => void this.testForm() }, form.test === "testing" ? "Testing…" : "Test connection"),
        h("span", { class: "grow" }),
        cancelable && h("button", { class: "btn", type: "button", onclick: cancel }, "Cancel"),
        h("button", { class: "btn primary", type: "button", disabled: form.busy, onclick: () => void this.save() }, form.busy ? "Saving…" : editing !== null ? "Replace" : "Save"),
      ),
    );
  }
}
