/** The agents page drawn from its state: header, client set-up, tools, activity, guardrails and folders. */
import type { AgentLog, AgentLogEntry, AgentsInfo, AgentToolList, McpSettings } from "../bridge/agentRecords";
import { absoluteFolders, clientSnippets } from "../shared/mcpConfig";
import { KIND, SHOWN_ENTRIES, TIMEOUTS, duration, firstSentence, lastName, logTime, same, type DraftChange } from "./agentsRules";
import { busyText, ghost, ghostLines, h, icon, type Child } from "./dom";
import { badge, box, code, pageHead, strip, type PageMessage } from "./pageKit";

/** What the page shows: the folder's entry, the draft and what was read or asked for. */
export interface AgentsModel {
  root: string | null;
  info: AgentsInfo | null;
  draft: McpSettings;
  tools: AgentToolList | "loading" | null;
  log: AgentLog | null;
  client: string;
  counts: ReadonlyMap<string, string>;
  busy: boolean;
  addingPath: boolean;
  message: PageMessage | null;
  copied: boolean;
}

/** What the page's controls do. */
export interface AgentsActions {
  close(): void;
  save(): void;
  addToPath(): void;
  change(next: DraftChange): void;
  addFolder(): void;
  pickClient(id: string): void;
  copy(text: string): void;
}

/** The saved settings of the folder's entry, or null when the folder isn't set up. */
export function savedSettings(info: AgentsInfo | null): McpSettings | null {
  return info?.mcp.configured ? info.mcp.settings : null;
}

/** The whole page. */
export function agentsPage(m: AgentsModel, act: AgentsActions): Child[] {
  return [
    ...header(m, act),
    h(
      "div",
      { class: "agents-body" },
      h("div", { class: "agents-main" }, connectBox(m, act), toolsBox(m, act), activityBox(m)),
      h("div", { class: "agents-side" }, guardBox(m, act), foldersBox(m, act)),
    ),
  ];
}

function statusBadge(m: AgentsModel): HTMLElement | null {
  const info = m.info;
  if (!info) return null;
  const saved = savedSettings(info);
  if (info.mcp.error !== undefined) return badge(".mcp.json can't be read", "err");
  if (!saved) return badge("Not set up for this folder");
  if (!same(saved, m.draft)) return badge("Unsaved changes", "warn");
  return badge("Set up in .mcp.json", "ok");
}

function header(m: AgentsModel, act: AgentsActions): Child[] {
  const info = m.info;
  const saved = savedSettings(info);
  const unchanged = saved !== null && same(saved, m.draft);
  const label = m.busy ? "Saving…" : saved ? "Save changes" : "Set up this folder";
  const disabled = !info || info.mcp.error !== undefined || m.busy || unchanged;
  return [
    pageHead(
      "AI agents",
      ["Let Claude and other MCP clients run the scripts in this folder, with every package locked."],
      () => act.close(),
      statusBadge(m),
      h("button", { class: "btn primary", type: "button", disabled, onclick: () => act.save() }, label),
    ),
    m.message && strip(m.message.kind, m.message.text),
    info && !info.onPath && pathWarning(m, act),
    info?.mcp.error !== undefined &&
      strip("err", `${info.mcpPath} isn't valid JSON (${info.mcp.error}), so the app won't change it. Fix it by hand, then come back.`),
  ];
}

function pathWarning(m: AgentsModel, act: AgentsActions): HTMLElement {
  return strip(
    "warn",
    h(
      "span",
      { class: "grow" },
      "quorvel isn't on this computer's PATH, so agents can't start it yet. ",
      code(".mcp.json"),
      " still runs plain ",
      code("quorvel"),
      ", so it works on every machine that has it on the PATH.",
    ),
    m.info?.cliDir !== undefined &&
      h("button", { class: "btn", type: "button", disabled: m.addingPath, onclick: () => act.addToPath() }, m.addingPath ? "Adding…" : "Add quorvel to PATH"),
  );
}

function connectBox(m: AgentsModel, act: AgentsActions): HTMLElement {
  if (!m.info || m.root === null) return box("CONNECT A CLIENT", {}, ghostLines("80%", "60%", "70%"));
  const snippets = clientSnippets(m.draft, m.root);
  const chosen = snippets.find((s) => s.id === m.client) ?? snippets[0]!;
  return box(
    "CONNECT A CLIENT",
    {},
    h("p", { class: "muted" }, "Clients start ", code("quorvel mcp"), " themselves and talk to it over stdio. Nothing listens on the network, and it stops when the client does."),
    h(
      "div",
      { class: "agents-tabs", role: "tablist" },
      ...snippets.map((s) =>
        h(
          "button",
          { class: s === chosen ? "agents-tab selected" : "agents-tab", type: "button", role: "tab", "aria-selected": String(s === chosen), onclick: () => act.pickClient(s.id) },
          s.name,
        ),
      ),
    ),
    h("p", { class: "muted" }, chosen.hint),
    h("pre", { class: "agents-snippet" }, chosen.text),
    h("button", { class: "btn", type: "button", onclick: () => act.copy(chosen.text) }, m.copied ? "Copied" : "Copy"),
  );
}

function toolsBox(m: AgentsModel, act: AgentsActions): HTMLElement {
  const list = m.tools === "loading" || m.tools === null ? null : m.tools;
  const tools = list?.tools ?? [];
  const isOn = (kind: string) => !m.draft.readOnly || kind === "read";
  const preset = (readOnly: boolean, label: string) =>
    h("button", { class: m.draft.readOnly === readOnly ? "btn selected" : "btn", type: "button", "aria-pressed": String(m.draft.readOnly === readOnly), onclick: () => act.change({ readOnly }) }, label);
  const bar = h(
    "div",
    { class: "agents-bar" },
    h(
      "span",
      { class: "muted grow" },
      m.tools === "loading" ? "Asking quorvel mcp…" : tools.length > 0 ? `${tools.filter((t) => isOn(t.kind)).length} of ${tools.length} on, as quorvel mcp reports them` : "",
    ),
    h("span", { class: "muted" }, "Preset"),
    preset(false, "Everything"),
    preset(true, "Read only"),
  );
  const rows = list
    ? tools.map((t) => {
        const on = isOn(t.kind);
        const kind = KIND[t.kind] ?? KIND.change!;
        return h(
          "tr",
          { class: on ? null : "muted" },
          h("td", { class: "mono" }, t.name),
          h("td", {}, firstSentence(t.description)),
          h("td", {}, badge(kind.label, kind.tone)),
          h("td", {}, on ? "On" : "Off (read only)"),
        );
      })
    : Array.from({ length: 5 }, () => h("tr", {}, ...[30, 80, 40, 30].map((w) => h("td", {}, ghost(`${w}%`)))));
  return box(
    "TOOLS THE AGENT CAN CALL",
    {},
    bar,
    list?.error !== undefined && strip("err", list.error),
    m.tools === "loading" && busyText("Asking quorvel mcp which tools it offers…"),
    h(
      "table",
      { class: "grid agents-table" },
      h("thead", {}, h("tr", {}, ...["Tool", "What it does", "Kind", "For the agent"].map((c) => h("th", {}, c)))),
      h("tbody", {}, ...rows),
    ),
  );
}

function activityBox(m: AgentsModel): HTMLElement {
  const log = m.log;
  const body = !log
    ? ghostLines("70%", "90%", "60%")
    : log.entries.length === 0
      ? h("p", { class: "muted" }, "No calls yet. When an agent uses quorvel, each call shows here.")
      : h(
          "table",
          { class: "grid agents-table" },
          h("thead", {}, h("tr", {}, h("th", {}, "When"), h("th", {}, "Tool"), h("th", {}, "On"), h("th", {}, "Result"), h("th", {}, h("span", { class: "sr-only" }, "Time taken")))),
          h("tbody", {}, ...log.entries.slice(0, SHOWN_ENTRIES).map(logRow)),
        );
  return box(
    "ACTIVITY",
    {},
    h("p", { class: "muted" }, "Every call from every client is logged to ", m.info?.logPath ?? "mcp.log", ". Newest first; this updates while the screen is open."),
    body,
  );
}

function logRow(e: AgentLogEntry): HTMLElement {
  const result = e.ok ? badge("OK", "ok") : h("span", {}, badge("Failed", "err"), " ", e.outcome.replace(/^error:\s*/, ""));
  return h("tr", {}, h("td", {}, logTime(e.time)), h("td", { class: "mono" }, e.tool), h("td", { class: "mono" }, e.target ?? ""), h("td", {}, result), h("td", {}, duration(e.ms)));
}

function guardBox(m: AgentsModel, act: AgentsActions): HTMLElement {
  const fixed = (title: string, text: string) =>
    h("label", { class: "agents-guard" }, h("input", { type: "checkbox", checked: true, disabled: true }), h("span", {}, h("b", {}, title), h("span", { class: "muted" }, text)));
  const limit = m.draft.timeout;
  const byHand = limit !== undefined && !TIMEOUTS.some((t) => t.value === limit);
  const options = TIMEOUTS.map((t) => {
    const selected = t.value === null ? limit === undefined || byHand : t.value === limit;
    const label = t.value === null && byHand ? `${limit} seconds (set by hand)` : t.label;
    return h("option", { value: t.value === null ? "" : String(t.value), selected }, label);
  });
  const chosen = (e: Event) => (e.target as HTMLSelectElement).value;
  const select = h(
    "select",
    { "aria-label": "Time limit per run", "data-focus": "timeout", onchange: (e: Event) => act.change({ timeout: chosen(e) === "" ? null : Number(chosen(e)) }) },
    ...options,
  );
  select.value = limit === undefined || byHand ? "" : String(limit);
  return box(
    "GUARDRAILS",
    {},
    fixed("Runs use the lock file", "run_script refuses a script without a lock, so packages never change under the agent. Always on."),
    h(
      "label",
      { class: "agents-guard" },
      h("input", { type: "checkbox", checked: m.draft.readOnly, "data-focus": "readOnly", onchange: () => act.change({ readOnly: !m.draft.readOnly }) }),
      h("span", {}, h("b", {}, "Read only"), h("span", { class: "muted" }, "Only the tools that change nothing: list, read, check and search. The agent can't run, save, lock or publish scripts.")),
    ),
    fixed("Secrets stay hidden", "Secrets in scripts and output show as [redacted], and connection strings never reach the agent: it sees connection names only. Always on."),
    h("label", { class: "agents-field" }, h("span", {}, "Time limit per run"), select),
    h("p", { class: "muted" }, "A run that takes longer is stopped, and the agent gets the output so far. Output is cut off at 100,000 characters."),
  );
}

function foldersBox(m: AgentsModel, act: AgentsActions): HTMLElement {
  const root = m.root;
  const absolute = root === null ? m.draft.folders : absoluteFolders(m.draft, root).folders;
  const only = m.draft.folders.length <= 1;
  const row = (folder: string, i: number) => {
    const full = absolute[i] ?? folder;
    const label = folder === "." && root !== null ? `This folder (${lastName(root)})` : lastName(full);
    const count = m.counts.get(full);
    const remove = () => act.change({ folders: m.draft.folders.filter((_, j) => j !== i) });
    return h(
      "li",
      { class: "agents-folder" },
      h("span", { class: "agents-folder-text" }, h("b", {}, label), h("span", { class: "muted mono" }, full)),
      count ? h("span", { class: "muted" }, count) : null,
      h("button", { class: "btn", type: "button", disabled: only, "aria-label": `Remove ${full}`, onclick: remove }, "Remove"),
    );
  };
  return box(
    "FOLDERS THE AGENT CAN SEE",
    {},
    h("ul", { class: "row-list agents-folders" }, ...m.draft.folders.map(row)),
    h("button", { class: "btn", type: "button", onclick: () => act.addFolder() }, icon("plus", 13), "Add folder"),
    h(
      "p",
      { class: "muted" },
      "The agent sees the scripts in these folders and nothing outside them. Paths are relative to the first folder. A folder inside this one is saved relative to it, so .mcp.json works on every machine.",
    ),
  );
}
