/**
 * The import page: choose LINQPad `.linq` files, review each dry-run conversion (packages and the versions they
 * get, the tool's notes, the using lines, the script), pick versions this machine lacks, then import every ready
 * file, each written and locked by the tool.
 */
import type { ImportPins, ImportPreview, ImportResult, LinqFile, PackageVersions } from "../bridge/packageRecords";
import { messageOf } from "../bridge/wire";
import { scriptNameFor } from "../shared/linqImport";
import { isPrerelease, sortVersions } from "../shared/packages";
import { lockFileName } from "../shared/scriptInfo";
import { busyText, ghost, ghostLines, h, icon, replace, type Child } from "./dom";
import type { ImportHost, OpenedPage } from "./pageTypes";

/** One chosen `.linq` file on the page. */
export interface ImportItem {
  file: LinqFile;
  pins: ImportPins;
  replace: boolean;
  preview: ImportPreview | "loading" | null;
  result: ImportResult | null;
}

type Step = "files" | "review" | "done";

/** The status of an item on the page. */
export type ImportStatus = "loading" | "ready" | "version" | "exists" | "error" | "imported";

/** Each status's badge label and style. */
export const STATUS: Readonly<Record<ImportStatus, { label: string; style: string }>> = {
  loading: { label: "Checking…", style: "" },
  ready: { label: "Ready", style: "ok" },
  version: { label: "Needs a version", style: "warn" },
  exists: { label: "Already exists", style: "warn" },
  error: { label: "Can't import", style: "err" },
  imported: { label: "Imported", style: "ok" },
};

const STEPS: readonly { id: Step; label: string }[] = [
  { id: "files", label: "Choose files" },
  { id: "review", label: "Review versions" },
  { id: "done", label: "Write scripts" },
];

const MAX_OFFERED = 40;
const USING_LINE = /^using [A-Za-z0-9_.]+;$/;

/** A file path less its last "\" or "/" and what follows it. */
export function dirOf(path: string): string {
  return path.replace(/[\\/][^\\/]*$/, "");
}

/** A path as the page shows it: inside the open folder, the folder's last name followed by the rest of the path. */
export function shown(root: string | null, path: string): string {
  if (!root) return path;
  const base = root.replace(/[\\/]+$/, "");
  if (!path.toLowerCase().startsWith(base.toLowerCase())) return path;
  return (base.split(/[\\/]/).pop() ?? "") + path.slice(base.length);
}

/** Whether `path` is the folder `root` or lies below it, compared without case. */
function within(root: string, path: string): boolean {
  const norm = (p: string) => p.replaceAll("\\", "/").replace(/\/+$/, "").toLowerCase();
  const r = norm(root);
  const p = norm(path);
  return p === r || p.startsWith(`${r}/`);
}

/** The options of a version picker: newest first, at most 40 stable ones (all kinds when none is stable), the picked one first when missing. */
export function versionOptions(answer: PackageVersions, picked: string | undefined): { value: string; label: string }[] {
  const sorted = sortVersions(answer.versions);
  const stable = sorted.filter((v) => !isPrerelease(v));
  const offered = (stable.length > 0 ? stable : sorted).slice(0, MAX_OFFERED);
  if (picked && !offered.includes(picked)) offered.unshift(picked);
  return offered.map((value, i) => {
    const flags = answer.flags[value];
    const marks = [i === 0 && value === stable[0] && "latest stable", flags?.vulnerable && "vulnerable", flags?.deprecated && "deprecated"].filter(
      (m): m is string => typeof m === "string",
    );
    return { value, label: marks.length > 0 ? `${value} (${marks.join(", ")})` : value };
  });
}

const sameId = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The version picked on the page for an id as written (never a member every object has, such as "constructor"). */
function pickedVersion(item: ImportItem, id: string): string | undefined {
  return Object.hasOwn(item.pins, id) ? item.pins[id] : undefined;
}
const count = (n: number, one: string, many: string) => `${n}${n === 1 ? one : many}`;

function failedPreview(error: unknown): ImportPreview {
  return { ok: false, packages: [], notes: [], missing: [], error: messageOf(error), targetPath: "", targetExists: false };
}

function failedImport(error: unknown): ImportResult {
  return { written: false, locked: false, scriptPath: "", notes: [], output: "", error: messageOf(error) };
}

/** The import page, made once with its region and host and redrawn whole after every change. */
export class ImportView implements OpenedPage {
  private items: ImportItem[] = [];
  private selected = 0;
  private target: string | null = null;
  private step: Step = "files";
  private busy = false;
  private error: string | null = null;
  private readonly versions = new Map<string, PackageVersions | "loading">();

  constructor(
    private readonly el: HTMLElement,
    private readonly host: ImportHost,
  ) {}

  /** Moves the target to the open folder when it has none or it no longer lies inside it, then redraws. */
  open(): void {
    const root = this.host.root();
    if (this.target === null || (root !== null && !within(root, this.target))) this.target = root;
    this.render();
  }

  /** The status of an item, the first that applies. */
  status(item: ImportItem): ImportStatus {
    const p = item.preview;
    if (item.result?.written) return "imported";
    if (p === null || p === "loading") return "loading";
    if (p.missing.length > 0) return "version";
    if (!p.ok) return "error";
    if (p.targetExists && !item.replace) return "exists";
    return "ready";
  }

  private preview(item: ImportItem): void {
    const target = this.target;
    if (target === null) return;
    item.preview = "loading";
    this.render();
    void this.host.api
      .previewImport(item.file.path, target, { ...item.pins })
      .catch(failedPreview)
      .then((preview) => {
        if (this.target !== target) return;
        item.preview = preview;
        this.render();
      });
  }

  private versionsFor(id: string): PackageVersions | "loading" {
    const target = this.target ?? "";
    const key = `${target}|${id}`.toLowerCase();
    const cached = this.versions.get(key);
    if (cached) return cached;
    this.versions.set(key, "loading");
    const script = `${target}${target.includes("\\") ? "\\" : "/"}_import.cs`;
    void this.host.api
      .packageVersions(script, id)
      .catch((error: unknown): PackageVersions => ({ id, versions: [], flags: {}, sources: [], problems: [messageOf(error)] }))
      .then((answer) => {
        this.versions.set(key, answer);
        this.render();
      });
    return "loading";
  }

  private async addFiles(): Promise<void> {
    let files: LinqFile[];
    try {
      files = await this.host.api.chooseLinqFiles();
    } catch (error) {
      this.error = messageOf(error);
      this.render();
      return;
    }
    if (files.length === 0) return;
    for (const file of files) {
      if (this.items.some((i) => sameId(i.file.path, file.path))) continue;
      const item: ImportItem = { file, pins: {}, replace: false, preview: null, result: null };
      this.items.push(item);
      this.preview(item);
    }
    this.step = "review";
    this.error = null;
    this.render();
  }

  private async changeFolder(): Promise<void> {
    let folder: string | null;
    try {
      folder = await this.host.api.chooseImportFolder();
    } catch (error) {
      this.error = messageOf(error);
      this.render();
      return;
    }
    if (!folder || folder === this.target) return;
    this.target = folder;
    for (const item of this.items) if (!item.result?.written) this.preview(item);
    this.render();
  }

  private async importReady(): Promise<void> {
    const ready = this.items.filter((i) => this.status(i) === "ready");
    const target = this.target;
    if (ready.length === 0 || target === null || this.busy) return;
    this.busy = true;
    this.render();
    for (const item of ready) {
      item.result = await this.host.api.runImport(item.file.path, target, { ...item.pins }, item.replace).catch(failedImport);
      this.render();
    }
    this.busy = false;
    this.step = "done";
    await this.host.changed().catch(() => undefined);
    this.render();
  }

  /** Draws the whole page from its state. */
  render(): void {
    const pane = this.step === "done" ? this.donePane() : this.items.length > 0 ? this.reviewPane() : this.filesPane();
    replace(this.el, this.header(), pane);
  }

  private header(): HTMLElement {
    const current = STEPS.findIndex((s) => s.id === this.step);
    const steps = STEPS.map((s, i) => {
      const done = this.step === "done" || i < current;
      return h("li", { class: done ? "done" : i === current ? "current" : "", "aria-current": i === current ? "step" : null }, `${i + 1} ${s.label}${done ? " ✓" : ""}`);
    });
    return h(
      "div",
      { class: "page-head" },
      h("button", { class: "icon-btn", type: "button", "aria-label": "Back to the editor", title: "Back to the editor (Esc)", onclick: () => this.host.close() }, icon("back", 14)),
      h(
        "div",
        { class: "lock-title" },
        h("h2", {}, "Import LINQPad scripts"),
        h("div", { class: "muted" }, "Versions come from what this machine actually uses, so imported scripts behave the way they do today."),
      ),
      h("span", { class: "grow" }),
      h("ol", { class: "import-steps", "aria-label": "Steps" }, ...steps),
    );
  }

  private errorNote(): Child {
    return this.error !== null && h("p", { class: "tone import-note err", role: "alert" }, this.error);
  }

  private filesPane(): HTMLElement {
    return h(
      "div",
      { class: "import-start" },
      h("h3", {}, "Turn LINQPad queries into quorvel scripts"),
      h(
        "p",
        { class: "muted" },
        "Each .linq file becomes a .cs script with every package pinned to an exact version, then gets a lock file. Packages LINQPad didn't pin get the version this machine already has; for any it doesn't have, you pick one. Expression, Statements and Program queries are supported.",
      ),
      h("button", { class: "btn primary", type: "button", onclick: () => void this.addFiles() }, icon("folder", 14), "Choose .linq files"),
      this.errorNote(),
    );
  }

  private reviewPane(): HTMLElement {
    const root = this.host.root();
    const statuses = this.items.map((i) => this.status(i));
    const ready = statuses.filter((s) => s === "ready").length;
    const attention = statuses.filter((s) => s === "version" || s === "exists" || s === "error").length;
    const index = Math.min(this.selected, this.items.length - 1);
    return h(
      "div",
      { class: "import-review" },
      h(
        "div",
        { class: "import-bar" },
        h("span", { class: "muted" }, "From"),
        h("span", { class: "mono" }, dirOf(this.items[0]!.file.path)),
        h("span", { class: "muted" }, "to"),
        this.target !== null ? h("span", { class: "mono", title: this.target }, shown(root, this.target)) : h("span", { class: "muted" }, "no folder open"),
        h("button", { class: "btn", type: "button", disabled: this.busy || root === null, onclick: () => void this.changeFolder() }, "Change folder"),
        h("span", { class: "grow" }),
        h("span", { class: "muted" }, `${count(this.items.length, " file", " files")} · ${ready} ready · ${attention} need attention`),
        h("button", { class: "btn", type: "button", disabled: this.busy, onclick: () => void this.addFiles() }, icon("plus", 13), "Add files"),
      ),
      this.errorNote(),
      h(
        "div",
        { class: "import-main" },
        h("div", { class: "import-list", role: "list", "aria-label": "Files to import" }, ...this.items.map((item, i) => this.listEntry(item, i === index))),
        this.details(this.items[index]!),
      ),
    );
  }

  private listEntry(item: ImportItem, selected: boolean): HTMLElement {
    const status = this.status(item);
    const badge = STATUS[status];
    return h(
      "div",
      { role: "listitem" },
      h(
        "button",
        { class: selected ? "import-file selected" : "import-file", type: "button", "aria-pressed": selected ? "true" : "false", onclick: () => this.select(item) },
        h("span", { class: "import-file-name" }, item.file.name, h("span", { class: `chip ${badge.style}` }, badge.label)),
        h("span", { class: "muted import-summary" }, this.summary(item, status)),
      ),
    );
  }

  private select(item: ImportItem): void {
    this.selected = this.items.indexOf(item);
    this.render();
  }

  private summary(item: ImportItem, status: ImportStatus): string {
    const p = item.preview === "loading" ? null : item.preview;
    if (status === "version" && p) {
      const one = p.missing.length === 1;
      return `${p.missing.join(", ")} ${one ? "isn't" : "aren't"} on this machine, so pick the version ${one ? "it" : "they"} should use`;
    }
    if (status === "error") return p?.error ?? "";
    if (status === "exists") return `${scriptNameFor(item.file.name)} is already in the folder`;
    if (!p) return "";
    return count(p.packages.length, " package", " packages") + (p.notes.length > 0 ? ` · ${count(p.notes.length, " note", " notes")}` : "");
  }

  private details(item: ImportItem): HTMLElement {
    const name = scriptNameFor(item.file.name);
    const preview = item.preview === "loading" ? null : item.preview;
    const header = item.file.header;
    const ids = [...(header?.packages.map((p) => p.id) ?? [])];
    for (const p of preview?.packages ?? []) if (!ids.some((id) => sameId(id, p.id))) ids.push(p.id);
    const usings = (preview?.script ?? "").split(/\r?\n/).filter((l) => USING_LINE.test(l));
    const written = item.result?.written === true;
    const readyCount = this.items.filter((i) => this.status(i) === "ready").length;
    const action = this.busy ? "Importing…" : `Import ${readyCount === 1 ? "the ready script" : `the ${readyCount} ready scripts`} and lock`;
    return h(
      "section",
      { class: "import-details", "aria-label": item.file.name },
      h("h3", {}, `${item.file.name} → ${name}`),
      h("p", { class: "muted" }, `${header?.kind ?? "Unknown"} query · into ${shown(this.host.root(), preview?.targetPath || this.target || "")}`),
      item.result && !written && h("p", { class: "tone import-note err" }, `The import failed. ${item.result.error ?? item.result.output}`),
      preview && !preview.ok && preview.missing.length === 0 && h("p", { class: "tone import-note err" }, preview.error ?? "quorvel couldn't convert this file."),
      ids.length > 0
        ? h(
            "div",
            { class: "import-box" },
            h("h4", {}, "PACKAGES"),
            h(
              "table",
              { class: "grid import-packages" },
              h("thead", {}, h("tr", {}, h("th", {}, "In LINQPad"), h("th", {}, "Becomes"), h("th", {}, "Version from"))),
              h("tbody", {}, ...ids.map((id) => this.row(item, preview, id))),
            ),
          )
        : preview && h("p", { class: "muted" }, "No NuGet packages."),
      item.preview === "loading" && h("div", { class: "import-box", "aria-busy": "true" }, busyText(`Checking ${item.file.name}…`), ghostLines("70%", "55%", "80%", "40%")),
      ...(preview?.notes ?? []).map((note) => this.noteBox(note)),
      usings.length > 0 &&
        h(
          "div",
          { class: "import-box" },
          h("h4", {}, "Namespaces become using lines"),
          h("p", { class: "muted" }, "LINQPad keeps namespaces in a hidden list. quorvel writes them at the top of the script as ordinary C# using lines."),
          h("pre", {}, usings.join("\n")),
        ),
      preview?.targetExists &&
        !written &&
        h("label", { class: "import-replace" }, h("input", { type: "checkbox", checked: item.replace, onchange: () => this.flipReplace(item) }), `${name} already exists in this folder. Replace it`),
      preview?.script !== undefined &&
        h("details", { class: "import-script" }, h("summary", {}, `Show ${name} as it will be written`), h("pre", {}, preview.script)),
      h(
        "div",
        { class: "import-action" },
        this.status(item) === "ready" && h("span", { class: "muted grow" }, `${name} will be locked straight away, with ${lockFileName(name)} next to it.`),
        h("button", { class: "btn primary", type: "button", disabled: this.busy || readyCount === 0, onclick: () => void this.importReady() }, action),
      ),
    );
  }

  private flipReplace(item: ImportItem): void {
    item.replace = !item.replace;
    this.render();
  }

  private row(item: ImportItem, preview: ImportPreview | null, id: string): HTMLElement {
    const resolved = preview?.packages.find((p) => sameId(p.id, id));
    const missing = preview?.missing.some((m) => sameId(m, id)) ?? false;
    const picked = pickedVersion(item, id);
    const pin = item.file.header?.packages.find((p) => sameId(p.id, id));
    const becomes = !preview && !resolved ? ghost("70%") : h("span", { class: resolved ? "ok" : "warn" }, `#:package ${resolved?.id ?? id}@${resolved?.version ?? "?"}`);
    const from: Child =
      missing || picked
        ? this.picker(item, id)
        : pin?.version
          ? "Pinned in the .linq file"
          : resolved
            ? "This machine's package folders"
            : preview
              ? ""
              : ghost("60%");
    return h("tr", {}, h("td", {}, pin && !pin.version ? `${id} (no version)` : id), h("td", {}, becomes), h("td", {}, from));
  }

  private picker(item: ImportItem, id: string): HTMLElement {
    const answer = this.versionsFor(id);
    const picked = pickedVersion(item, id);
    const options = answer === "loading" ? [] : versionOptions(answer, picked);
    const first = answer === "loading" ? "Loading versions…" : options.length > 0 ? "Choose…" : "Not found on the feeds";
    return h(
      "select",
      { "aria-label": "Pick a version", disabled: answer === "loading" || this.busy, onchange: (e: Event) => this.pin(item, id, (e.target as HTMLSelectElement).value) },
      h("option", { value: "", selected: !picked }, first),
      ...options.map((o) => h("option", { value: o.value, selected: o.value === picked }, o.label)),
    );
  }

  private pin(item: ImportItem, id: string, version: string): void {
    if (version) item.pins[id] = version;
    else delete item.pins[id];
    this.preview(item);
  }

  private noteBox(note: string): HTMLElement {
    const connection = /connection/i.test(note);
    const title = /DLL reference/i.test(note) ? "Local DLL reference" : connection ? "Database connection" : "Needs a change";
    return h("div", { class: `import-box import-note ${connection ? "info" : "warn"}` }, h("h4", {}, title), h("p", {}, note));
  }

  private donePane(): HTMLElement {
    const written = this.items.filter((i) => i.result?.written).length;
    const left = this.items.filter((i) => !i.result?.written);
    return h(
      "div",
      { class: "import-done" },
      h("h3", {}, written > 0 ? `Imported ${count(written, " script", " scripts")}` : "Nothing was imported"),
      h("p", { class: "muted" }, "Each script has pinned packages and a lock file next to it. Commit both, then run ", h("code", {}, "quorvel check"), " on the machine that runs it."),
      h("ul", { class: "row-list import-results" }, ...this.items.filter((i) => i.result).map((i) => this.doneLine(i, i.result!))),
      h(
        "div",
        { class: "import-action" },
        left.length > 0 && h("button", { class: "btn", type: "button", onclick: () => this.backToReview(left) }, `Back to review (${left.length} left)`),
        h("button", { class: "btn primary", type: "button", onclick: () => this.importMore() }, "Import more"),
      ),
    );
  }

  private doneLine(item: ImportItem, result: ImportResult): HTMLElement {
    const name = scriptNameFor(item.file.name);
    const line: [string, string, string] = result.written
      ? result.locked
        ? ["pass", "✓", `${name} + ${lockFileName(name)}`]
        : ["warn", "!", `${name}, not locked yet`]
      : ["fail", "✕", item.file.name];
    const reason = result.written
      ? result.locked
        ? null
        : `${result.error ?? "Locking failed."} Fix it, then relock from the Lock view.`
      : (result.error ?? result.output);
    return h(
      "li",
      { class: line[0] },
      h("span", { class: "lock-mark" }, line[1]),
      h("span", { class: "import-done-text" }, h("strong", {}, line[2]), reason && h("span", { class: "muted" }, reason), ...result.notes.map((n) => h("span", { class: "muted" }, n))),
      result.written && h("button", { class: "btn", type: "button", onclick: () => void this.host.openScript(result.scriptPath) }, "Open in editor"),
    );
  }

  private backToReview(left: ImportItem[]): void {
    this.items = left;
    this.step = "review";
    this.selected = 0;
    this.render();
  }

  private importMore(): void {
    this.items = [];
    this.step = "files";
    this.render();
    void this.addFiles();
  }
}
