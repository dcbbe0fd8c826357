/**
 * The connection form of the connections page: its state, its checks, the connection string it stands for, and
 * the drawing of its field grid, raw text area and test result. The page owns the actions; this module only draws.
 */
import type { ConnectionTest } from "../bridge/dbRecords";
import { platformWords } from "./platformWords";
import { buildConnectionString, DEFAULT_PORTS, EMPTY_FIELDS, isCertificateError, missingField, type ConnectionFields } from "../shared/dbForm";
import { h, type Child } from "./dom";

/** The kinds the form offers, in order. */
export const KINDS = ["sqlserver", "postgresql", "mysql", "sqlite", "oracle", "other"] as const;

/** A test under way, or its answer. */
export type TestState = "testing" | ConnectionTest;

/** The state of the connection form. */
export interface ConnectionForm {
  /** The saved connection whose value is being replaced, or null for a new one. */
  editing: string | null;
  name: string;
  kind: string;
  mode: "fields" | "raw";
  fields: ConnectionFields;
  raw: string;
  showRaw: boolean;
  test: TestState | null;
  busy: boolean;
  error: string | null;
}

/** A fresh form of the kind (SQL Server when none is given). */
export function newForm(kind = "sqlserver"): ConnectionForm {
  return { editing: null, name: "", kind, mode: "fields", fields: { ...EMPTY_FIELDS, auth: platformWords().defaultSignIn }, raw: "", showRaw: false, test: null, busy: false, error: null };
}

const NAME = /^[A-Za-z][A-Za-z0-9._-]{0,63}$/;


/** Whether the form takes its value from the raw string rather than the fields. */
export function usesRaw(form: ConnectionForm): boolean {
  return form.mode === "raw" || form.kind === "other";
}

/** The connection string the form stands for. */
export function formValue(form: ConnectionForm): string {
  return usesRaw(form) ? form.raw.trim() : buildConnectionString(form.kind, form.fields);
}

/** The first problem of the form, or null; a test passes `withName` false, since the name doesn't matter to it. */
export function formProblem(form: ConnectionForm, withName = true): string | null {
  if (withName && form.editing === null) {
    const name = form.name.trim();
    if (!NAME.test(name)) return name === "" ? "Give it a name." : "A name starts with a letter and has letters, digits, ., - and _.";
  }
  if (usesRaw(form)) return form.raw.trim() === "" ? "Enter the connection string." : null;
  return missingField(form.kind, form.fields) ?? null;
}

/** A test answer as a title and a detail line. */
export function testLine(test: ConnectionTest): { title: string; detail: string } {
  if (test.ok) {
    const server = test.serverVersion ? `Server ${test.serverVersion}` : "Connected";
    return { title: `Connected in ${test.elapsedMilliseconds} ms`, detail: test.from ? `${server} · from ${test.from}` : server };
  }
  return { title: "Couldn't connect", detail: test.error || "No reason given." };
}

/** A failed test made from a call that failed. */
export function failedTest(name: string, provider: string, message: string): ConnectionTest {
  return { connection: name, provider, ok: false, elapsedMilliseconds: 0, error: message };
}

/** The raw string with the server certificate trusted, unless it already names that key. */
export function trustRaw(raw: string): string {
  if (/TrustServerCertificate\s*=/i.test(raw)) return raw;
  return raw.replace(/;?\s*$/, ";TrustServerCertificate=True;");
}

/** What the form's drawing calls back into the page with. */
export interface FormActions {
  /** A field typed into (no redraw). */
  typed(field: keyof ConnectionFields, value: string): void;
  /** A field replaced by a choice (with a redraw). */
  chose(fields: Partial<ConnectionFields>): void;
  rawTyped(value: string): void;
  toggleRaw(): void;
  trust(): void;
}

interface FieldSpec {
  label: string;
  field: keyof ConnectionFields;
  width: number;
  placeholder?: string;
  password?: boolean;
  mono?: boolean;
  hint?: string;
}

interface ChoiceSpec {
  label: string;
  field: "auth" | "ssl";
  width: number;
  options: readonly [string, string][];
}

const SSL: ChoiceSpec = { label: "SSL", field: "ssl", width: 2, options: [["disable", "Off"], ["prefer", "Prefer"], ["require", "Require"], ["verify-full", "Verify certificate"]] };
const AUTH: ChoiceSpec = { label: "Sign in with", field: "auth", width: 2, options: [["integrated", platformWords().integratedSignIn], ["password", "User and password"], ["entra", "Microsoft Entra (interactive)"]] };
const USER: FieldSpec = { label: "User", field: "user", width: 2 };
const PASSWORD: FieldSpec = { label: "Password", field: "password", width: 2, password: true };

function gridOf(kind: string, f: ConnectionFields): { cells: (FieldSpec | ChoiceSpec)[]; checks: [string, "encrypt" | "trustCertificate" | "readOnly"][] } {
  const port: FieldSpec = { label: "Port", field: "port", width: 1, placeholder: DEFAULT_PORTS[kind] };
  switch (kind) {
    case "sqlserver": {
      const cells: (FieldSpec | ChoiceSpec)[] = [{ label: "Server", field: "server", width: 3, placeholder: "localhost or host\\instance" }, port, { label: "Database", field: "database", width: 2, placeholder: "master" }, AUTH];
      if (f.auth === "password") cells.push(USER, PASSWORD);
      if (f.auth === "entra") cells.push({ label: "Account", field: "user", width: 4, placeholder: "you@example.com", hint: "A browser window opens the first time a script connects." });
      return { cells, checks: [["Encrypt", "encrypt"], ["Trust server certificate (local or self-signed servers)", "trustCertificate"]] };
    }
    case "postgresql":
    case "mysql":
      return {
        cells: [{ label: "Host", field: "server", width: 3, placeholder: "localhost" }, port, { label: "Database", field: "database", width: 2 }, USER, PASSWORD, SSL],
        checks: kind === "postgresql" ? [["Trust server certificate", "trustCertificate"]] : [],
      };
    case "sqlite":
      return {
        cells: [{ label: "Database file", field: "file", width: 4, mono: true, placeholder: platformWords().sqliteFile, hint: "The full path to a .db, .sqlite or .sqlite3 file. Other machines save their own path under the same name." }],
        checks: [["Open read-only", "readOnly"]],
      };
    default:
      return { cells: [{ label: "Host", field: "server", width: 3 }, port, { label: "Service name", field: "database", width: 2, placeholder: "ORCLPDB1" }, USER, PASSWORD], checks: [] };
  }
}

function cell(spec: FieldSpec | ChoiceSpec, f: ConnectionFields, act: FormActions): HTMLElement {
  let input: HTMLElement;
  if ("options" in spec) {
    input = h(
      "select",
      { "data-focus": `f-${spec.field}`, onchange: (e: Event) => act.chose({ [spec.field]: (e.target as HTMLSelectElement).value }) },
      ...spec.options.map(([value, text]) => h("option", { value, selected: f[spec.field] === value }, text)),
    );
  } else {
    input = h("input", {
      type: spec.password ? "password" : "text",
      class: spec.mono ? "mono" : null,
      value: String(f[spec.field]),
      placeholder: spec.placeholder,
      spellcheck: "false",
      autocomplete: spec.password ? "new-password" : "off",
      "data-focus": `f-${spec.field}`,
      oninput: (e: Event) => act.typed(spec.field, (e.target as HTMLInputElement).value),
    });
  }
  const hint = "hint" in spec && spec.hint ? h("span", { class: "conn-hint muted" }, spec.hint) : null;
  return h("label", { class: "conn-cell", style: { gridColumn: `span ${spec.width}` } }, h("span", { class: "conn-label" }, spec.label), input, hint);
}

/** The field grid of the form's kind, with its check boxes. */
export function fieldGrid(form: ConnectionForm, act: FormActions): HTMLElement {
  const { cells, checks } = gridOf(form.kind, form.fields);
  return h(
    "div",
    { class: "conn-grid-wrap" },
    h("div", { class: "conn-grid" }, ...cells.map((c) => cell(c, form.fields, act))),
    checks.length > 0 &&
      h(
        "div",
        { class: "conn-checks" },
        ...checks.map(([label, field]) =>
          h("label", {}, h("input", { type: "checkbox", checked: form.fields[field], "data-focus": `f-${field}`, onchange: () => act.chose({ [field]: !form.fields[field] }) }), label),
        ),
      ),
  );
}

/** The raw connection string's text area, drawn as discs until "Show" is pressed. */
export function rawArea(form: ConnectionForm, act: FormActions): HTMLElement {
  const area = h("textarea", {
    class: form.showRaw ? "conn-raw mono" : "conn-raw mono masked",
    rows: 4,
    spellcheck: "false",
    autocomplete: "off",
    autocapitalize: "off",
    "aria-label": "Connection string",
    "data-focus": "raw",
    oninput: (e: Event) => act.rawTyped((e.target as HTMLTextAreaElement).value),
  });
  area.value = form.raw;
  const hint =
    form.kind === "other"
      ? "Passed to the driver as it is. Scripts pin the driver with #:package; quorvel can't test or browse other databases."
      : form.showRaw
        ? "Passed to the driver as it is."
        : "Hidden while you type, since it may hold a password. Show it to check it.";
  return h(
    "div",
    { class: "conn-raw-wrap" },
    h("div", { class: "conn-raw-head" }, h("span", { class: "conn-label" }, "Connection string"), h("span", { class: "grow" }), h("button", { class: "btn", type: "button", onclick: () => act.toggleRaw() }, form.showRaw ? "Hide" : "Show")),
    area,
    h("span", { class: "conn-hint muted" }, hint),
  );
}

/** The test result block of the form. */
export function testBlock(form: ConnectionForm, act: FormActions): Child {
  const test = form.test;
  if (test === null) return null;
  if (test === "testing") return h("div", { class: "conn-test-block", role: "status" }, "Testing the connection…");
  const line = testLine(test);
  const detail = test.ok ? (test.serverVersion ? `Server ${test.serverVersion}` : "") : line.detail;
  const offer = !test.ok && form.kind === "sqlserver" && isCertificateError(test.error) && !form.fields.trustCertificate;
  return h(
    "div",
    { class: test.ok ? "tone conn-test-block ok" : "tone conn-test-block err" },
    h("span", { class: test.ok ? "conn-dot ok" : "conn-dot err" }),
    h("div", {}, h("b", {}, line.title), h("div", { class: "conn-detail" }, detail)),
    offer &&
      h(
        "div",
        { class: "conn-trust" },
        `The server uses a certificate ${platformWords().certificateTruster} doesn't trust, which is usual for a local SQL Server. `,
        h("button", { class: "btn", type: "button", onclick: () => act.trust() }, "Trust the server certificate and test again"),
      ),
  );
}
