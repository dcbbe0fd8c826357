/**
 * The connections page: this machine's named connections with where their value comes from and which scripts of
 * the open folder use them, their tests, and a form that adds or replaces one (fields or a raw string), tested
 * before it is saved. A saved connection string is never fetched back: the form only ever holds what was typed.
 * This class holds the page's state and makes the bridge calls; the drawing is in connectionsPanels.ts and
 * connectionForm.ts.
 */
import type { ConnectionInfo, DbDriver } from "../bridge/dbRecords";
import { messageOf } from "../bridge/wire";
import { kindLabel, normalizeKind } from "../shared/dbScript";
import type { ConnectionFields } from "../shared/dbForm";
import { failedTest, formProblem, formValue, newForm, trustRaw, type ConnectionForm, type FormActions, type TestState } from "./connectionForm";
import { connectionsBody, WORDS, type ConnectionsActions } from "./connectionsPanels";
import { h, icon, replace } from "./dom";
import { code, keepFocus, messageStrip, pageHead, type PageMessage } from "./pageKit";
import type { ConnectionsHost, OpenedPage } from "./pageTypes";

const SHOWN_USERS = 8;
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
    const model = { list: this.list, listError: this.listError, drivers: this.drivers, tests: this.tests, form: this.form };
    replace(
      this.el,
      pageHead(
        "Database connections",
        ["Named connections on this machine. A script says ", code("#:connection Sales"), " and uses ", code("Db.Sales"), "; the connection string stays here."],
        () => this.host.close(),
        h("button", { class: "btn primary", type: "button", onclick: add }, icon("plus", 13), "Add connection"),
      ),
      messageStrip(this.message),
      connectionsBody(model, this.pageActions()),
    );
    restore();
  }

  private pageActions(): ConnectionsActions {
    return {
      testAll: () => this.testAll(),
      test: (name) => void this.test(name),
      openSchema: (name) => this.host.openSchema(name),
      edit: (c) => this.edit(c),
      remove: (c) => void this.remove(c),
      setKind: (kind) => this.setKind(kind),
      setMode: (mode) => this.setMode(mode),
      typedName: (name) => {
        this.form.name = name;
        this.form.error = null;
        this.el.querySelector(".conn-form-error")?.remove();
        this.renderHint();
      },
      cancel: () => {
        this.form = newForm();
        this.render();
      },
      testForm: () => void this.testForm(),
      save: () => void this.save(),
      nameHint: () => this.nameHint(),
      form: this.actions(),
    };
  }

  private focusForm(): void {
    const input = Array.from(this.el.querySelectorAll<HTMLInputElement>(".conn-form input")).find((i) => (i.type === "text" || i.type === "password") && !i.disabled);
    input?.focus();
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
}
