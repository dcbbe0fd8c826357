/** The import page drawn from its state: the steps, the files to choose, the review of each file and the results. */
import type { ImportPreview, ImportResult, PackageVersions } from "../bridge/packageRecords";
import { scriptNameFor } from "../shared/linqImport";
import { lockFileName } from "../shared/scriptInfo";
import { busyText, ghost, ghostLines, h, icon, type Child } from "./dom";
import {
  count,
  dirOf,
  itemStatus,
  itemSummary,
  leftOver,
  pickedVersion,
  sameId,
  shown,
  STATUS,
  STEPS,
  USING_LINE,
  versionOptions,
  type ImportItem,
  type Step,
} from "./importRules";

/** What the page shows. */
export interface ImportModel {
  root: string | null;
  items: readonly ImportItem[];
  selected: number;
  target: string | null;
  step: Step;
  busy: boolean;
  error: string | null;
}

/** What the page's controls do. */
export interface ImportActions {
  close(): void;
  addFiles(): void;
  changeFolder(): void;
  importReady(): void;
  select(item: ImportItem): void;
  flipReplace(item: ImportItem): void;
  pin(item: ImportItem, id: string, version: string): void;
  versionsFor(id: string): PackageVersions | "loading";
  backToReview(left: ImportItem[]): void;
  importMore(): void;
  openScript(path: string): void;
}

/** The whole page. */
export function importPage(m: ImportModel, act: ImportActions): Child[] {
const pane = m.step === "done" ? donePane(m, act) : m.items.length > 0 ? reviewPane(m, act) : filesPane(m, act);
return [header(m, act), pane];
}

function header(m: ImportModel, act: ImportActions): HTMLElement {
  const current = STEPS.findIndex((s) => s.id === m.step);
  const steps = STEPS.map((s, i) => {
    const done = m.step === "done" || i < current;
    return h("li", { class: done ? "done" : i === current ? "current" : "", "aria-current": i === current ? "step" : null }, `${i + 1} ${s.label}${done ? " ✓" : ""}`);
  });
  return h(
    "div",
    { class: "page-head" },
    h("button", { class: "icon-btn", type: "button", "aria-label": "Back to the editor", title: "Back to the editor (Esc)", onclick: () => act.close() }, icon("back", 14)),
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

function errorNote(m: ImportModel): Child {
  return m.error !== null && h("p", { class: "tone import-note err", role: "alert" }, m.error);
}

function filesPane(m: ImportModel, act: ImportActions): HTMLElement {
  return h(
    "div",
    { class: "import-start" },
    h("h3", {}, "Turn LINQPad queries into quorvel scripts"),
    h(
      "p",
      { class: "muted" },
      "Each .linq file becomes a .cs script with every package pinned to an exact version, then gets a lock file. Packages LINQPad didn't pin get the version this machine already has; for any it doesn't have, you pick one. Expression, Statements and Program queries are supported.",
    ),
    h("button", { class: "btn primary", type: "button", onclick: () => act.addFiles() }, icon("folder", 14), "Choose .linq files"),
    errorNote(m),
  );
}

function reviewPane(m: ImportModel, act: ImportActions): HTMLElement {
  const root = m.root;
  const statuses = m.items.map((i) => itemStatus(i));
  const ready = statuses.filter((s) => s === "ready").length;
  const attention = statuses.filter((s) => s === "version" || s === "exists" || s === "error").length;
  const index = Math.min(m.selected, m.items.length - 1);
  return h(
    "div",
    { class: "import-review" },
    h(
      "div",
      { class: "import-bar" },
      h("span", { class: "muted" }, "From"),
      h("span", { class: "mono" }, dirOf(m.items[0]!.file.path)),
      h("span", { class: "muted" }, "to"),
      m.target !== null ? h("span", { class: "mono", title: m.target }, shown(root, m.target)) : h("span", { class: "muted" }, "no folder open"),
      h("button", { class: "btn", type: "button", disabled: m.busy || root === null, onclick: () => act.changeFolder() }, "Change folder"),
      h("span", { class: "grow" }),
      h("span", { class: "muted" }, `${count(m.items.length, " file", " files")} · ${ready} ready · ${attention} need attention`),
      h("button", { class: "btn", type: "button", disabled: m.busy, onclick: () => act.addFiles() }, icon("plus", 13), "Add files"),
    ),
    errorNote(m),
    h(
      "div",
      { class: "import-main" },
      h("div", { class: "import-list", role: "list", "aria-label": "Files to import" }, ...m.items.map((item, i) => listEntry(item, i === index, act))),
      details(m, act, m.items[index]!),
    ),
  );
}

function listEntry(item: ImportItem, selected: boolean, act: ImportActions): HTMLElement {
  const status = itemStatus(item);
  const badge = STATUS[status];
  return h(
    "div",
    { role: "listitem" },
    h(
      "button",
      { class: selected ? "import-file selected" : "import-file", type: "button", "aria-pressed": selected ? "true" : "false", onclick: () => act.select(item) },
      h("span", { class: "import-file-name" }, item.file.name, h("span", { class: `chip ${badge.style}` }, badge.label)),
      h("span", { class: "muted import-summary" }, itemSummary(item, status)),
    ),
  );
}



function details(m: ImportModel, act: ImportActions, item: ImportItem): HTMLElement {
  const name = scriptNameFor(item.file.name);
  const preview = item.preview === "loading" ? null : item.preview;
  const header = item.file.header;
  const ids = [...(header?.packages.map((p) => p.id) ?? [])];
  for (const p of preview?.packages ?? []) if (!ids.some((id) => sameId(id, p.id))) ids.push(p.id);
  const usings = (preview?.script ?? "").split(/\r?\n/).filter((l) => USING_LINE.test(l));
  const written = item.result?.written === true;
  const readyCount = m.items.filter((i) => itemStatus(i) === "ready").length;
  const action = m.busy ? "Importing…" : `Import ${readyCount === 1 ? "the ready script" : `the ${readyCount} ready scripts`} and lock`;
  return h(
    "section",
    { class: "import-details", "aria-label": item.file.name },
    h("h3", {}, `${item.file.name} → ${name}`),
    h("p", { class: "muted" }, `${header?.kind ?? "Unknown"} query · into ${shown(m.root, preview?.targetPath || m.target || "")}`),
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
            h("tbody", {}, ...ids.map((id) => row(m, act, item, preview, id))),
          ),
        )
      : preview && h("p", { class: "muted" }, "No NuGet packages."),
    item.preview === "loading" && h("div", { class: "import-box", "aria-busy": "true" }, busyText(`Checking ${item.file.name}…`), ghostLines("70%", "55%", "80%", "40%")),
    ...(preview?.notes ?? []).map((note) => noteBox(note)),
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
      h("label", { class: "import-replace" }, h("input", { type: "checkbox", checked: item.replace, onchange: () => act.flipReplace(item) }), `${name} already exists in this folder. Replace it`),
    preview?.script !== undefined &&
      h("details", { class: "import-script" }, h("summary", {}, `Show ${name} as it will be written`), h("pre", {}, preview.script)),
    h(
      "div",
      { class: "import-action" },
      itemStatus(item) === "ready" && h("span", { class: "muted grow" }, `${name} will be locked straight away, with ${lockFileName(name)} next to it.`),
      h("button", { class: "btn primary", type: "button", disabled: m.busy || readyCount === 0, onclick: () => act.importReady() }, action),
    ),
  );
}


function row(m: ImportModel, act: ImportActions, item: ImportItem, preview: ImportPreview | null, id: string): HTMLElement {
  const resolved = preview?.packages.find((p) => sameId(p.id, id));
  const missing = preview?.missing.some((m) => sameId(m, id)) ?? false;
  const picked = pickedVersion(item, id);
  const pin = item.file.header?.packages.find((p) => sameId(p.id, id));
  const becomes = !preview && !resolved ? ghost("70%") : h("span", { class: resolved ? "ok" : "warn" }, `#:package ${resolved?.id ?? id}@${resolved?.version ?? "?"}`);
  const from: Child =
    missing || picked
      ? picker(m, act, item, id)
      : pin?.version
        ? "Pinned in the .linq file"
        : resolved
          ? "This machine's package folders"
          : preview
            ? ""
            : ghost("60%");
  return h("tr", {}, h("td", {}, pin && !pin.version ? `${id} (no version)` : id), h("td", {}, becomes), h("td", {}, from));
}

function picker(m: ImportModel, act: ImportActions, item: ImportItem, id: string): HTMLElement {
  const answer = act.versionsFor(id);
  const picked = pickedVersion(item, id);
  const options = answer === "loading" ? [] : versionOptions(answer, picked);
  const first = answer === "loading" ? "Loading versions…" : options.length > 0 ? "Choose…" : "Not found on the feeds";
  return h(
    "select",
    { "aria-label": "Pick a version", disabled: answer === "loading" || m.busy, onchange: (e: Event) => act.pin(item, id, (e.target as HTMLSelectElement).value) },
    h("option", { value: "", selected: !picked }, first),
    ...options.map((o) => h("option", { value: o.value, selected: o.value === picked }, o.label)),
  );
}


function noteBox(note: string): HTMLElement {
  const connection = /connection/i.test(note);
  const title = /DLL reference/i.test(note) ? "Local DLL reference" : connection ? "Database connection" : "Needs a change";
  return h("div", { class: `import-box import-note ${connection ? "info" : "warn"}` }, h("h4", {}, title), h("p", {}, note));
}

function donePane(m: ImportModel, act: ImportActions): HTMLElement {
  const written = m.items.filter((i) => i.result?.written).length;
  const left = leftOver(m.items);
  return h(
    "div",
    { class: "import-done" },
    h("h3", {}, written > 0 ? `Imported ${count(written, " script", " scripts")}` : "Nothing was imported"),
    h("p", { class: "muted" }, "Each script has pinned packages and a lock file next to it. Commit both, then run ", h("code", {}, "quorvel check"), " on the machine that runs it."),
    h("ul", { class: "row-list import-results" }, ...m.items.filter((i) => i.result).map((i) => doneLine(i, i.result!, act))),
    h(
      "div",
      { class: "import-action" },
      left.length > 0 && h("button", { class: "btn", type: "button", onclick: () => act.backToReview(left) }, `Back to review (${left.length} left)`),
      h("button", { class: "btn primary", type: "button", onclick: () => act.importMore() }, "Import more"),
    ),
  );
}

function doneLine(item: ImportItem, result: ImportResult, act: ImportActions): HTMLElement {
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
    result.written && h("button", { class: "btn", type: "button", onclick: () => act.openScript(result.scriptPath) }, "Open in editor"),
  );
}
