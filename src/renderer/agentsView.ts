/**
 * The AI agents page: a draft of the open folder's `quorvel` server entry (folders, read-only mode, time limit),
 * saved to `.mcp.json`; the set-up text of four MCP clients; the tools the server offers; and its activity log,
 * read again every 3 seconds while the page shows. This class holds the state and makes the bridge calls; the
 * drawing is in agentsPanels.ts and the rules in agentsRules.ts.
 */
import type { AgentLog, AgentsInfo, AgentToolList, McpSettings } from "../bridge/agentRecords";
import { messageOf } from "../bridge/wire";
import { absoluteFolders, DEFAULT_MCP } from "../shared/mcpConfig";
import { agentsPage, savedSettings } from "./agentsPanels";
import { changedDraft, copyOf, hasFolder, type DraftChange } from "./agentsRules";
import { replace } from "./dom";
import { keepFocus, plural, type PageMessage } from "./pageKit";
import type { AgentsHost, OpenedPage } from "./pageTypes";

export { duration, firstSentence, KIND, logTime, same, TIMEOUTS } from "./agentsRules";

const REFRESH_MS = 3000;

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

  private change(next: DraftChange): void {
    this.draft = changedDraft(this.draft, next);
    this.message = null;
    this.render();
    if (next.folders !== undefined) void this.countScripts();
  }

  private pickClient(id: string): void {
    this.client = id;
    this.copied = false;
    this.render();
  }

  private copy(text: string): void {
    void navigator.clipboard.writeText(text).then(
      () => {
        this.copied = true;
        this.render();
      },
      () => undefined,
    );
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
    if (hasFolder(this.draft.folders, chosen)) return;
    this.change({ folders: [...this.draft.folders, chosen] });
  }

  /** Draws the whole page from its state; nothing while the region is hidden. */
  render(): void {
    if (this.el.hidden) return;
    const restore = keepFocus(this.el);
    const model = {
      root: this.host.root(),
      info: this.info,
      draft: this.draft,
      tools: this.tools,
      log: this.log,
      client: this.client,
      counts: this.counts,
      busy: this.busy,
      addingPath: this.addingPath,
      message: this.message,
      copied: this.copied,
    };
    replace(
      this.el,
      ...agentsPage(model, {
        close: () => this.host.close(),
        save: () => void this.save(),
        addToPath: () => void this.addToPath(),
        change: (next) => this.change(next),
        addFolder: () => void this.addFolder(),
        pickClient: (id) => this.pickClient(id),
        copy: (text) => this.copy(text),
      }),
    );
    restore();
  }
}
