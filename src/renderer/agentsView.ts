/**
 * The AI agents page: a draft of the open folder's `quorvel` server entry (folders, read-only mode, time limit),
 * saved to `.mcp.json`; the set-up text of four MCP clients; the tools the server offers; and its activity log,
 * read again every 3 seconds while the page shows.
 */
import type { AgentLog, AgentLogEntry, AgentsInfo, AgentToolList, McpSettings } from "../bridge/agentRecords";
import { messageOf } from "../bridge/wire";
import { absoluteFolders, clientSnippets, DEFAULT_MCP } from "../shared/mcpConfig";
import { busyText, ghost, ghostLines, h, icon, replace, type Child } from "./dom";
import { badge, box, code, keepFocus, pageHead, plural, strip, type PageMessage, type Tone } from "./pageKit";
import type { AgentsHost, OpenedPage } from "./pageTypes";

/** The time-limit choices; none stands for the server's own default. */
export const TIMEOUTS: readonly { value: number | null; label: string }[] = [
  { value: 30, label: "30 seconds" },
  { value: null, label: "2 minutes (default)" },
  { value: 600, label: "10 minutes" },
];

/** The badge of each tool kind. */
export const KIND: Readonly<Record<string, { label: string; tone?: Tone }>> = {
  read: { label: "Read" },
  run: { label: "Runs code", tone: "info" },
  change: { label: "Changes files", tone: "warn" },
};

const REFRESH_MS = 3000;
const SHOWN_ENTRIES = 100;

/** Whether two settings say the same: folders in order, read-only, time limit. */
export function same(a: McpSettings, b: McpSettings): boolean {
  return JSON.stringify([a.folders, a.readOnly, a.timeout ?? null]) === JSON.stringify([b.folders, b.readOnly, b.timeout ?? null]);
}

const two = (n: number) => String(n).padStart(2, "0");

/** A log time as the activity table shows it: time of day with seconds for today, else day, month, hours and minutes. */
export function logTime(text: string, now: Date = new Date()): string {
  const t = new Date(text);
  if (Number.isNaN(t.getTime())) return text;
  const clock = `${two(t.getHours())}:${two(t.getMinutes())}`;
  if (t.toDateString() === now.toDateString()) return `${clock}:${two(t.getSeconds())}`;
  return `${t.getDate()} ${t.toLocaleString(undefined, { month: "short" })} ${clock}`;
}

/** The time a call took: milliseconds below a second, else seconds with one decimal. */
export function duration(ms: number | undefined): string {
  if (ms === undefined) return "";
  return ms < 1000 ? `${ms} ms` : `${(ms / 1000).toFixed(1)} s`;
}

/** The first sentence of a description: up to the first "." followed by white space, or all of it. */
export function firstSentence(text: string): string {
  const m = /^.*?\.(?=\s)/s.exec(text);
  return m ? m[0] : text;
}

function lastName(path: string): string {
  return path.replace(/[\\/]+$/, "").split(/[\\/]/).pop() || path;
}

function copyOf(settings: McpSettings): McpSettings {
  const copy: McpSettings = { folders: [...settings.folders], readOnly: settings.readOnly };
  if (settings.timeout !== undefined) copy.timeout = settings.timeout;
  return copy;
}

/** The agents page, made once with its region and host and redrawn whole after every change. */
export class AgentsView implements OpenedPage {
  private info: AgentsInfo | null = null;
  private draft: McpSettings = copyOf(DEFAULT_MCP);
  private tools: AgentToolList | "loading" | null = null;
  private log: AgentLog | null = null;
  private client = "project";
  private counts = new Map<string, string>();
  private busy = false;
  private addingPath = false;
  private message: PageMessage | null = null;
  private copied = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private forRoot: string | null = null;

  constructor(
    private readonly el: HTMLElement,
    private readonly host: AgentsHost,
  ) {}

  /** Reads the folder's entry when the folder changed, the tool list once, and the log; then keeps the log fresh. */
  open(): void {
    const root = this.host.root();
    if (root !== this.forRoot) {
      this.forRoot = root;
      this.info = null;
      this.message = null;
      this.counts = new Map();
      this.draft = copyOf(DEFAULT_MCP);
      if (this.tools !== null && this.tools !== "loading" && this.tools.error !== undefined) this.tools = null;
      void this.load();
    }
    if (this.tools === null) void this.loadTools();
    void this.loadLog();
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => {
      if (this.el.hidden) {
        if (this.timer !== null) clearInterval(this.timer);
        this.timer = null;
      } else void this.loadLog();
    }, REFRESH_MS);
    this.render();
  }

  private async load(): Promise<void> {
    const root = this.forRoot;
    try {
      const info = await this.host.api.agentsInfo();
      if (root !== this.forRoot) return;
      this.info = info;
      this.draft = copyOf(info.mcp.settings);
      if (!info.mcp.configured) {
        const defaults = this.host.defaults();
        this.draft.readOnly = defaults.readOnly;
        if (defaults.timeout === null) delete this.draft.timeout;
        else this.draft.timeout = defaults.timeout;
      }
    } catch (error) {
      if (root !== this.forRoot) return;
      this.message = { kind: "err", text: messageOf(error) };
    }
    this.render();
    void this.countScripts();
  }

  private async loadTools(): Promise<void> {
    this.tools = "loading";
    this.render();
    this.tools = await this.host.api.agentTools(copyOf(DEFAULT_MCP)).catch((error: unknown) => ({ tools: [], error: messageOf(error) }));
    this.render();
  }

  private async loadLog(): Promise<void> {
    let log: AgentLog;
    try {
      log = await this.host.api.agentLog();
    } catch {
      return;
    }
    const before = this.log;
    this.log = log;
    if (!before || before.entries.length !== log.entries.length || before.entries[0]?.time !== log.entries[0]?.time) this.render();
  }

  private async countScripts(): Promise<void> {
    const root = this.host.root();
    if (root === null || root !== this.forRoot) return;
    const counts = this.counts;
    for (const folder of absoluteFolders(this.draft, root).folders) {
      if (counts.has(folder)) continue;
      counts.set(folder, "…");
      const summary = await this.host.api.summarizeFolder(folder).catch(() => null);
      if (counts !== this.counts) return;
      counts.set(folder, !summary ? "" : !summary.exists ? "Not found" : plural(summary.scripts, " script", " scripts"));
      this.render();
    }
  }

  private saved(): McpSettings | null {
    return this.info?.mcp.configured ? this.info.mcp.settings : null;
  }

  private async save(): Promise<void> {
    if (!this.info || this.busy) return;
    const info = this.info;
    this.busy = true;
    this.message = null;
    this.render();
    try {
      const answer = await this.host.api.saveAgents(copyOf(this.draft), info.mtimeMs ?? null);
      if (answer.ok) {
        this.message = { kind: "ok", text: `Saved to ${info.mcpPath}. Clients pick it up the next time they start quorvel.` };
        await this.load();
      } else this.message = { kind: "err", text: answer.error };
    } catch (error) {
      this.message = { kind: "err", text: messageOf(error) };
    }
    this.busy = false;
    this.render();
  }

  private async addToPath(): Promise<void> {
    if (this.addingPath) return;
    this.addingPath = true;
    this.render();
    try {
      const step = await this.host.api.addQuorvelToPath();
      this.message = { kind: step.status === "error" ? "err" : "ok", text: step.text };
      if (step.status !== "error") await this.load();
    } catch (error) {
      this.message = { kind: "err", text: messageOf(error) };
    }
    this.addingPath = false;
    this.render();
  }

  private change(next: { folders?: string[]; readOnly?: boolean; timeout?: number | null }): void {
    const folders = next.folders !== undefined;
    const { timeout, ...rest } = next;
    const draft: McpSettings = { ...this.draft, ...rest };
    if (timeout === null) delete draft.timeout;
    else if (timeout !== undefined) draft.timeout = timeout;
    this.draft = draft;
    this.message = null;
    this.render();
    if (folders) void this.countScripts();
  }

  private async addFolder(): Promise<void> {
    let chosen: string | null;
    try {
      chosen = await this.host.api.chooseAgentFolder();
    } catch (error) {
      this.message = { kind: "err", text: messageOf(error) };
      this.render();
      return;
    }
    if (chosen === null) return;
    const lower = chosen.toLowerCase();
    if (this.draft.folders.some((f) => f.toLowerCase() === lower)) return;
    this.change({ folders: [...this.draft.folders, chosen] });
  }

  /** Draws the whole page from its state; nothing while the region is hidden. */
  render(): void {
    if (this.el.hidden) return;
    const restore = keepFocus(this.el);
    replace(
      this.el,
      ...this.header(),
      h(
        "div",
        { class: "agents-body" },
        h("div", { class: "agents-main" }, this.connectBox(), this.toolsBox(), this.activityBox()),
        h("div", { class: "agents-side" }, this.guardBox(), this.foldersBox()),
      ),
    );
    restore();
  }

  private statusBadge(): HTMLElement | null {
    const info = this.info;
    if (!info) return null;
    const saved = this.saved();
    if (info.mcp.error !== undefined) return badge(".mcp.json can't be read", "err");
    if (!saved) return badge("Not set up for this folder");
    if (!same(saved, this.draft)) return badge("Unsaved changes", "warn");
    return badge("Set up in .mcp.json", "ok");
  }

  private header(): Child[] {
    const info = this.info;
    const saved = this.saved();
    const unchanged = saved !== null && same(saved, this.draft);
    const label = this.busy ? "Saving…" : saved ? "Save changes" : "Set up this folder";
    const disabled = !info || info.mcp.error !== undefined || this.busy || unchanged;
    return [
      pageHead(
        "AI agents",
        ["Let Claude and other MCP clients run the scripts in this folder, with every package locked."],
        () => this.host.close(),
        this.statusBadge(),
        h("button", { class: "btn primary", type: "button", disabled, onclick: () => void this.save() }, label),
      ),
      this.message && strip(this.message.kind, this.message.text),
      info && !info.onPath && this.pathWarning(),
      info?.mcp.error !== undefined &&
        strip("err", `${info.mcpPath} isn't valid JSON (${info.mcp.error}), so the app won't change it. Fix it by hand, then come back.`),
    ];
  }

  private pathWarning(): HTMLElement {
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
      this.info?.cliDir !== undefined &&
        h("button", { class: "btn", type: "button", disabled: this.addingPath, onclick: () => void this.addToPath() }, this.addingPath ? "Adding…" : "Add quorvel to PATH"),
    );
  }

  private connectBox(): HTMLElement {
    const root = this.host.root();
    if (!this.info || root === null) return box("CONNECT A CLIENT", {}, ghostLines("80%", "60%", "70%"));
    const snippets = clientSnippets(this.draft, root);
    const chosen = snippets.find((s) => s.id === this.client) ?? snippets[0]!;
    const pick = (id: string) => {
      this.client = id;
      this.copied = false;
      this.render();
    };
    const copy = () =>
      void navigator.clipboard.writeText(chosen.text).then(
        () => {
          this.copied = true;
          this.render();
        },
        () => undefined,
      );
    return box(
      "CONNECT A CLIENT",
      {},
      h("p", { class: "muted" }, "Clients start ", code("quorvel mcp"), " themselves and talk to it over stdio. Nothing listens on the network, and it stops when the client does."),
      h(
        "div",
        { class: "agents-tabs", role: "tablist" },
        ...snippets.map((s) =>
          h("button", { class: s === chosen ? "agents-tab selected" : "agents-tab", type: "button", role: "tab", "aria-selected": String(s === chosen), onclick: () => pick(s.id) }, s.name),
        ),
      ),
      h("p", { class: "muted" }, chosen.hint),
      h("pre", { class: "agents-snippet" }, chosen.text),
      h("button", { class: "btn", type: "button", onclick: copy }, this.copied ? "Copied" : "Copy"),
    );
  }

  private toolsBox(): HTMLElement {
    const list = this.tools === "loading" || this.tools === null ? null : this.tools;
    const tools = list?.tools ?? [];
    const isOn = (kind: string) => !this.draft.readOnly || kind === "read";
    const preset = (readOnly: boolean, label: string) =>
      h("button", { class: this.draft.readOnly === readOnly ? "btn selected" : "btn", type: "button", "aria-pressed": String(this.draft.readOnly === readOnly), onclick: () => this.change({ readOnly }) }, label);
    const bar = h(
      "div",
      { class: "agents-bar" },
      h(
        "span",
        { class: "muted grow" },
        this.tools === "loading" ? "Asking quorvel mcp…" : tools.length > 0 ? `${tools.filter((t) => isOn(t.kind)).length} of ${tools.length} on, as quorvel mcp reports them` : "",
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
      this.tools === "loading" && busyText("Asking quorvel mcp which tools it offers…"),
      h(
        "table",
        { class: "grid agents-table" },
        h("thead", {}, h("tr", {}, ...["Tool", "What it does", "Kind", "For the agent"].map((c) => h("th", {}, c)))),
        h("tbody", {}, ...rows),
      ),
    );
  }

  private activityBox(): HTMLElement {
    const log = this.log;
    const body = !log
      ? ghostLines("70%", "90%", "60%")
      : log.entries.length === 0
        ? h("p", { class: "muted" }, "No calls yet. When an agent uses quorvel, each call shows here.")
        : h(
            "table",
            { class: "grid agents-table" },
            h("thead", {}, h("tr", {}, h("th", {}, "When"), h("th", {}, "Tool"), h("th", {}, "On"), h("th", {}, "Result"), h("th", {}, h("span", { class: "sr-only" }, "Time taken")))),
            h("tbody", {}, ...log.entries.slice(0, SHOWN_ENTRIES).map((e) => this.logRow(e))),
          );
    return box(
      "ACTIVITY",
      {},
      h("p", { class: "muted" }, "Every call from every client is logged to ", this.info?.logPath ?? "mcp.log", ". Newest first; this updates while the screen is open."),
      body,
    );
  }

  private logRow(e: AgentLogEntry): HTMLElement {
    const result = e.ok ? badge("OK", "ok") : h("span", {}, badge("Failed", "err"), " ", e.outcome.replace(/^error:\s*/, ""));
    return h("tr", {}, h("td", {}, logTime(e.time)), h("td", { class: "mono" }, e.tool), h("td", { class: "mono" }, e.target ?? ""), h("td", {}, result), h("td", {}, duration(e.ms)));
  }

  private guardBox(): HTMLElement {
    const fixed = (title: string, text: string) => h("label", { class: "agents-guard" }, h("input", { type: "checkbox", checked: true, disabled: true }), h("span", {}, h("b", {}, title), h("span", { class: "muted" }, text)));
    const limit = this.draft.timeout;
    const byHand = limit !== undefined && !TIMEOUTS.some((t) => t.value === limit);
    const options = TIMEOUTS.map((t) => {
      const selected = t.value === null ? limit === undefined || byHand : t.value === limit;
      const label = t.value === null && byHand ? `${limit} seconds (set by hand)` : t.label;
      return h("option", { value: t.value === null ? "" : String(t.value), selected }, label);
    });
    const select = h(
      "select",
      { "aria-label": "Time limit per run", "data-focus": "timeout", onchange: (e: Event) => this.change({ timeout: (e.target as HTMLSelectElement).value === "" ? null : Number((e.target as HTMLSelectElement).value) }) },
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
        h("input", { type: "checkbox", checked: this.draft.readOnly, "data-focus": "readOnly", onchange: () => this.change({ readOnly: !this.draft.readOnly }) }),
        h("span", {}, h("b", {}, "Read only"), h("span", { class: "muted" }, "Only the tools that change nothing: list, read, check and search. The agent can't run, save, lock or publish scripts.")),
      ),
      fixed("Secrets stay hidden", "Secrets in scripts and output show as [redacted], and connection strings never reach the agent: it sees connection names only. Always on."),
      h("label", { class: "agents-field" }, h("span", {}, "Time limit per run"), select),
      h("p", { class: "muted" }, "A run that takes longer is stopped, and the agent gets the output so far. Output is cut off at 100,000 characters."),
    );
  }

  private foldersBox(): HTMLElement {
    const root = this.host.root();
    const absolute = root === null ? this.draft.folders : absoluteFolders(this.draft, root).folders;
    const only = this.draft.folders.length <= 1;
    const row = (folder: string, i: number) => {
      const full = absolute[i] ?? folder;
      const label = folder === "." && root !== null ? `This folder (${lastName(root)})` : lastName(full);
      const count = this.counts.get(full);
      const remove = () => this.change({ folders: this.draft.folders.filter((_, j) => j !== i) });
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
      h("ul", { class: "row-list agents-folders" }, ...this.draft.folders.map(row)),
      h("button", { class: "btn", type: "button", onclick: () => void this.addFolder() }, icon("plus", 13), "Add folder"),
      h(
        "p",
        { class: "muted" },
        "The agent sees the scripts in these folders and nothing outside them. Paths are relative to the first folder. A folder inside this one is saved relative to it, so .mcp.json works on every machine.",
      ),
    );
  }
}
