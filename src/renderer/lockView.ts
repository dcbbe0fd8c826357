/**
 * The lock and deploy page: what the active script's lock pins against its package lines, and the ways the
 * script reaches another machine (relock, single-file export, publish for a runtime, a check on this machine).
 */
import type { PackageSources, ExportStatus, RelockResult } from "../bridge/packageRecords";
import { messageOf } from "../bridge/wire";
import type { CheckResult } from "../shared/checkOutput";
import {
  changeText,
  compareWithScript,
  deployCommands,
  exportedCopyName,
  mismatchReason,
  RUNTIMES,
  runtimeOfUserAgent,
  shellWord,
  shortHash,
  summarizeLock,
  type DeployWay,
  type LockRow,
  type LockTable,
  type ShellKind,
} from "../shared/lockView";
import { affectsSources } from "../shared/packages";
import { embeddedLockJson, lockFileName, parseScriptInfo, type ScriptInfo } from "../shared/scriptInfo";
import { busyText, ghost, h, icon, replace, type Child } from "./dom";
import type { ActiveScript, LockHost, LockPage } from "./pageTypes";

/** This machine's runtime identifier, from the window's user-agent text. */
export function thisRuntime(): string {
  return runtimeOfUserAgent(typeof navigator === "undefined" ? "" : navigator.userAgent);
}

/** The shell the page writes its commands for: this machine's. */
const SHELL: ShellKind = thisRuntime().startsWith("win") ? "win32" : "posix";

export { changeText };

type BannerKind = "ok" | "info" | "warn" | "err";

interface Banner {
  kind: BannerKind;
  text: string;
  detail?: string;
}

interface Outcome {
  ok: boolean;
  output: string;
}

const DEPLOY_CHOICES: readonly { id: DeployWay; title: string; detail: string }[] = [
  { id: "publish", title: "Publish a self-contained build", detail: "No restore on the target and no feed access needed. Recommended." },
  { id: "export", title: "Export one file and run it frozen", detail: "Copy a single .cs with the lock inside. The target restores exactly the locked versions from the feeds." },
  { id: "lock", title: "Copy the script and its lock file", detail: "The same guarantee with the two files you work with." },
];

const EXPORTED_CHOICE = { id: "export" as const, title: "Run this file frozen", detail: "Copy this one file (and nuget.config). The target restores exactly the locked versions from the feeds." };

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The lock and deploy page, made once with its region and host and redrawn whole after every change. */
export class LockView implements LockPage {
  private forPath: string | null = null;
  private lock: { text: string | null; loading: boolean } = { text: null, loading: false };
  private sources: PackageSources | null = null;
  private exportInfo: ExportStatus | "loading" | null = null;
  private check: { running: boolean; result: CheckResult | null } = { running: false, result: null };
  private showTransitive = true;
  private deploy: DeployWay = "publish";
  private runtime = thisRuntime();
  private busy: string | null = null;
  private banner: Banner | null = null;

  constructor(
    private readonly el: HTMLElement,
    private readonly host: LockHost,
  ) {}

  /** Takes the active script (reading everything anew when it changed) and redraws. */
  open(): void {
    const script = this.host.script();
    const path = script?.path ?? null;
    if (path !== this.forPath) {
      this.forPath = path;
      this.lock = { text: null, loading: false };
      this.sources = null;
      this.exportInfo = null;
      this.banner = null;
      this.check = { running: false, result: null };
      if (script) this.load(script, true);
    }
    this.render();
  }

  /** Reads the lock again after a rescan, unless an action is under way. */
  refresh(): void {
    const script = this.host.script();
    if (script && script.path === this.forPath && !this.busy) this.load(script, false);
  }

  /** A change to a lock file, a script or a feed file: the feeds again while shown, everything at the next show otherwise. */
  filesChanged(names: string[], visible: boolean): void {
    if (this.forPath === null || !names.some(affectsSources)) return;
    if (!visible) {
      this.forPath = null;
      return;
    }
    const script = this.host.script();
    if (script && script.path === this.forPath && !parseScriptInfo(script.text).exported) this.loadSources(script.path);
  }

  private load(script: ActiveScript, all: boolean): void {
    if (parseScriptInfo(script.text).exported) {
      this.lock = { text: embeddedLockJson(script.text) ?? null, loading: false };
      return;
    }
    const path = script.path;
    if (this.lock.text === null) this.lock.loading = true;
    void this.host.api.readLock(path).then(
      (text) => text,
      () => null,
    ).then((text) => {
      if (this.forPath !== path) return;
      this.lock = { text, loading: false };
      this.render();
    });
    if (!all) return;
    this.loadSources(path);
    this.loadExportStatus(path);
  }

  private loadSources(path: string): void {
    void this.host.api.packageSources(path).then(
      (sources) => {
        if (this.forPath !== path) return;
        this.sources = sources;
        this.render();
      },
      () => undefined,
    );
  }

  private loadExportStatus(path: string): void {
    this.exportInfo = "loading";
    void this.host.api.exportStatus(path).then(
      (status) => status,
      (error: unknown): ExportStatus => ({ path: "", exists: false, detail: messageOf(error) }),
    ).then((status) => {
      if (this.forPath !== path) return;
      this.exportInfo = status;
      this.render();
    });
  }

  private async saveFirst(script: ActiveScript, what: string): Promise<boolean> {
    if (!script.dirty) return true;
    if (!window.confirm(`${script.name} has unsaved changes. Save them before you ${what}?`)) return false;
    return this.host.save(script.path);
  }

  private async act<R extends Outcome>(what: string, busy: string, run: (path: string) => Promise<R>, ok: (result: R) => string): Promise<void> {
    const script = this.host.script();
    if (!script || this.busy) return;
    if (!(await this.saveFirst(script, what))) return;
    this.busy = busy;
    this.banner = null;
    this.render();
    let result: Outcome;
    let text = "";
    try {
      const answer = await run(script.path);
      result = answer;
      if (answer.ok) text = ok(answer);
    } catch (error) {
      result = { ok: false, output: messageOf(error) };
    }
    this.busy = null;
    this.banner = result.ok ? { kind: "ok", text } : { kind: "err", text: `quorvel couldn't ${what}.`, detail: result.output };
    await this.host.changed().catch(() => undefined);
    if (this.forPath === script.path) {
      this.load(script, false);
      if (result.ok) this.loadExportStatus(script.path);
    }
    this.render();
  }

  private relock(): Promise<void> {
    return this.act("lock the script", "Locking…", (p) => this.host.api.relock(p), (r: RelockResult) => `Relocked. ${changeText(r)}`);
  }

  private exportCopy(): Promise<void> {
    const name = this.host.script()?.name ?? "";
    return this.act(
      "export the script",
      "Exporting…",
      (p) => this.host.api.exportScript(p),
      () => `Exported ${exportedCopyName(name, SHELL)} with the lock inside. Your script and ${lockFileName(name)} didn't change.`,
    );
  }

  private publish(): Promise<void> {
    const runtime = this.runtime;
    return this.act(
      "publish the script",
      `Publishing for ${runtime}… This compiles the script, so it can take a minute.`,
      (p) => this.host.api.publishScript(p, runtime),
      (r) => `Published for ${runtime}${r.path ? ` to ${r.path}` : ""}. Copy that folder to the target machine; it needs no package feeds.`,
    );
  }

  private async runCheck(): Promise<void> {
    const script = this.host.script();
    if (!script || this.check.running) return;
    if (!(await this.saveFirst(script, "check it"))) return;
    this.check = { running: true, result: this.check.result };
    this.render();
    const result = await this.host.api.check(script.path).catch(
      (error: unknown): CheckResult => ({ exitCode: null, steps: [], problems: [], other: [messageOf(error)] }),
    );
    this.check = { running: false, result };
    this.render();
  }

  /** Draws the whole page from its state and the active script. */
  render(): void {
    const script = this.host.script();
    if (!script) {
      replace(this.el, this.header(null, false, false), h("p", { class: "lock-empty muted" }, "Open a script to see its lock."));
      return;
    }
    const info = parseScriptInfo(script.text);
    let summary: LockTable | null = null;
    let parseError: string | null = null;
    if (this.lock.text !== null) {
      try {
        summary = summarizeLock(this.lock.text);
      } catch (error) {
        parseError = messageOf(error);
      }
    }
    replace(
      this.el,
      this.header(script, info.exported, this.lock.text !== null),
      this.bannerBar(script, info, summary, parseError),
      h(
        "div",
        { class: "lock-body" },
        this.table(summary, info.exported),
        h("div", { class: "lock-cards" }, !info.exported && this.exportCard(script), this.checkCard(script), this.deployCard(script, info.exported)),
      ),
    );
  }

  private header(script: ActiveScript | null, exported: boolean, hasLock: boolean): HTMLElement {
    const off = !script || exported || this.busy !== null;
    const here = thisRuntime();
    const sub = !script ? "No script open" : exported ? `${script.name} · lock inside` : `${script.name} · ${lockFileName(script.name)}`;
    const select = h(
      "select",
      { "aria-label": "Runtime to publish for", disabled: off, onchange: (e: Event) => this.pick((e.target as HTMLSelectElement).value) },
      ...RUNTIMES.map((r) => h("option", { value: r, selected: r === this.runtime }, r === here ? `${r} (this machine)` : r)),
    );
    return h(
      "div",
      { class: "page-head" },
      h("button", { class: "icon-btn", type: "button", "aria-label": "Back to the editor", title: "Back to the editor (Esc)", onclick: () => this.host.close() }, icon("back", 14)),
      h("div", { class: "lock-title" }, h("h2", {}, "Lock and deploy"), h("div", { class: "muted" }, sub)),
      h("span", { class: "grow" }),
      script && !exported && h("button", { class: "btn", type: "button", onclick: () => this.host.openPackages() }, icon("package", 13), "Packages"),
      script && !exported && hasLock && h("button", { class: "btn", type: "button", title: "Open the lock file as JSON, read-only", onclick: () => this.host.openLockJson(script.path) }, "Open lock file"),
      h("button", { class: "btn", type: "button", disabled: off, onclick: () => void this.relock() }, icon("refresh", 13), "Relock"),
      h("label", { class: "lock-runtime" }, h("span", { class: "muted" }, "Runtime"), select),
      h("button", { class: "btn primary", type: "button", disabled: off, title: "quorvel publish: a self-contained folder that needs no package feeds", onclick: () => void this.publish() }, "Publish for prod"),
    );
  }

  private pick(runtime: string): void {
    this.runtime = runtime;
    this.render();
  }

  private currentBanner(script: ActiveScript, info: ScriptInfo, summary: LockTable | null, parseError: string | null): Banner {
    const lockName = lockFileName(script.name);
    if (this.lock.loading) return { kind: "info", text: "Reading the lock…" };
    if (parseError !== null) return { kind: "err", text: `The lock can't be read: ${parseError} Relock to write it again.` };
    if (!summary) {
      return info.packages.length > 0
        ? { kind: "warn", text: `Not locked yet. Relock to write ${lockName}.` }
        : { kind: "warn", text: `Not locked yet. A script with no packages gets ${lockName} on its first run, or when you relock.` };
    }
    const mismatches = info.exported ? [] : compareWithScript(info.packages, summary);
    if (mismatches.length > 0) {
      const more = mismatches.length > 1 ? `, and ${mismatches.length - 1} more` : "";
      return { kind: "warn", text: `The lock doesn't match the script: ${mismatchReason(mismatches[0]!)}${more}. Relock to update it.` };
    }
    const direct = summary.rows.filter((r) => r.direct).length;
    const runtimes = summary.runtimes.length > 0 ? ` (${summary.runtimes.join(", ")})` : "";
    const text =
      `${info.exported ? "The embedded lock" : "The lock file"} matches the script. ${direct} pinned ${direct === 1 ? "package" : "packages"} and ` +
      `${summary.rows.length - direct} transitive, each with a content hash, for ${summary.frameworks.join(", ")}${runtimes}.` +
      (info.exported ? " It lives at the end of this file." : "");
    return { kind: "ok", text };
  }

  private bannerBar(script: ActiveScript, info: ScriptInfo, summary: LockTable | null, parseError: string | null): HTMLElement {
    const explicit = this.busy === null ? this.banner : null;
    const banner = this.busy !== null ? { kind: "info" as const, text: this.busy } : (explicit ?? this.currentBanner(script, info, summary, parseError));
    return h(
      "div",
      { class: `lock-banner ${banner.kind}`, role: banner.kind === "err" ? "alert" : "status" },
      h(
        "div",
        { class: "lock-banner-line" },
        icon(banner.kind === "ok" ? "lock" : "unlock", 14),
        h("span", { class: "grow" }, banner.text),
        explicit &&
          h("button", { class: "icon-btn", type: "button", "aria-label": "Dismiss", title: "Dismiss", onclick: () => this.dismiss() }, icon("close", 12)),
      ),
      banner.detail ? h("pre", { class: "lock-detail" }, banner.detail) : null,
    );
  }

  private dismiss(): void {
    this.banner = null;
    this.render();
  }

  private table(summary: LockTable | null, exported: boolean): HTMLElement {
    const rows = summary?.rows.filter((r) => r.direct || this.showTransitive) ?? [];
    const direct = summary?.rows.filter((r) => r.direct).length ?? 0;
    const count = summary ? (this.showTransitive ? `${summary.rows.length} total` : `${direct} pinned`) : null;
    const body: HTMLElement[] = summary
      ? rows.length > 0
        ? rows.map((r) => this.row(r, exported))
        : [this.wideRow("This script has no packages.")]
      : this.lock.loading
        ? [0, 1, 2].map(() => h("tr", { class: "ghost-row" }, ...["70%", "50%", "40%", "60%", "80%"].map((w) => h("td", {}, ghost(w)))))
        : [this.wideRow("No lock yet.")];
    return h(
      "section",
      { class: "lock-packages", "aria-label": "Locked packages" },
      h(
        "div",
        { class: "lock-section-head" },
        h("h3", {}, "Locked packages"),
        count && h("span", { class: "muted" }, count),
        h("span", { class: "grow" }),
        h(
          "label",
          { class: "lock-toggle" },
          h("input", { type: "checkbox", checked: this.showTransitive, onchange: () => this.flipTransitive() }),
          "Show transitive",
        ),
      ),
      h(
        "table",
        { class: "grid lock-table" },
        h("thead", {}, h("tr", {}, ...["Package", "Version", "Type", "Source", "Content hash"].map((c) => h("th", {}, c)))),
        h("tbody", {}, ...body),
      ),
    );
  }

  private flipTransitive(): void {
    this.showTransitive = !this.showTransitive;
    this.render();
  }

  private wideRow(text: string): HTMLElement {
    return h("tr", {}, h("td", { colspan: 5, class: "muted" }, text));
  }

  private row(r: LockRow, exported: boolean): HTMLElement {
    const type = r.direct ? "Pinned" : r.runtimesOnly.length > 0 ? `Transitive · ${r.runtimesOnly.join(", ")} only` : "Transitive";
    return h(
      "tr",
      { class: r.direct ? "direct" : "transitive" },
      h("td", { class: r.direct ? "" : "lock-indent" }, r.id),
      h("td", {}, r.version),
      h("td", {}, type),
      h("td", {}, exported ? "" : this.sourceCell(r.id)),
      h("td", { title: r.contentHash ?? "" }, shortHash(r.contentHash)),
    );
  }

  private sourceCell(id: string): Child {
    if (!this.sources) return ghost("60%");
    const entry = this.sources.packages.find((p) => p.id.toLowerCase() === id.toLowerCase());
    if (!entry) return "";
    return entry.sources.length === 0 ? "no allowed feed" : entry.sources.join(", ");
  }

  private card(title: string, label: string, ...children: Child[]): HTMLElement {
    return h("section", { class: "lock-card", "aria-label": label }, h("h3", {}, title), ...children);
  }

  private exportCard(script: ActiveScript): HTMLElement {
    const status = this.exportInfo === "loading" ? null : this.exportInfo;
    const copy = exportedCopyName(script.name, SHELL);
    const badge = !status
      ? ["Checking…", ""]
      : !status.exists
        ? ["Not exported", ""]
        : status.upToDate === true
          ? ["Up to date", "ok"]
          : status.upToDate === false
            ? ["Out of date", "warn"]
            : ["Unknown", ""];
    const stamp = status?.header ? /exported (\S+)/.exec(status.header)?.[1] : undefined;
    const detail = !status
      ? "Comparing the copy with the script and its lock…"
      : !status.exists
        ? (status.detail ?? "No exported copy yet.")
        : status.upToDate === false
          ? `${script.name} or its lock changed since this copy was exported.`
          : `${stamp ? `Exported ${stamp}. ` : ""}${status.upToDate === true ? "Matches the current script and lock." : (status.detail ?? "")}`;
    const label = !status?.exists ? "Export" : status.upToDate === false ? "Re-export" : "Export again";
    return this.card(
      "Single-file export",
      "Single-file export",
      h("span", { class: `chip ${badge[1]}` }, badge[0]),
      h("p", { class: "muted" }, "You work with two files. Export writes one copy with the lock inside, for sharing or deploying. Your script and lock file are never changed."),
      h(
        "div",
        { class: "lock-file-line" },
        h("div", { class: "grow" }, h("div", { class: "mono" }, copy), h("div", { class: "muted" }, detail)),
        h("button", { class: "btn", type: "button", disabled: this.busy !== null, onclick: () => void this.exportCopy() }, label),
      ),
      status?.exists && status.preview && status.preview.length > 0 ? h("pre", { class: "lock-preview", "aria-label": "Embedded lock preview" }, status.preview.join("\n")) : null,
      h("p", { class: "lock-foot" }, "Check a deployed copy: ", h("code", {}, `quorvel check ${shellWord(copy, SHELL)} --source ${shellWord(script.name, SHELL)}`)),
    );
  }

  private checkCard(script: ActiveScript): HTMLElement {
    const result = this.check.result;
    const body: Child[] = result
      ? [
          h("span", { class: `chip ${result.exitCode === 0 ? "ok" : "err"}` }, result.exitCode === 0 ? "Ready" : "Problems"),
          h(
            "ul",
            { class: "row-list lock-steps" },
            ...result.steps.map((s) =>
              h("li", { class: s.ok ? "pass" : "fail" }, h("span", { class: "lock-mark" }, s.ok ? "✓" : "✕"), h("span", {}, s.text), ...s.details.map((d) => h("div", { class: "muted lock-step-detail" }, d))),
            ),
            ...result.other.map((line) => h("li", { class: "fail" }, h("span", { class: "lock-mark" }, "✕"), h("span", {}, line))),
          ),
          result.summary ? h("p", { class: result.exitCode === 0 ? "pass" : "fail" }, h("strong", {}, result.summary)) : null,
        ]
      : [h("p", { class: "muted" }, "Checks the .NET SDK and runtime, the feeds, restore and compile, without running the script. To check another machine, run the same command there.")];
    const label = this.check.running ? "Checking…" : result ? "Run check again" : "Run check";
    return this.card(
      "Check on this machine",
      "Check on this machine",
      ...body,
      this.check.running ? busyText("Checking the script on this machine") : null,
      h(
        "div",
        { class: "lock-file-line" },
        h("code", { class: "grow" }, `quorvel check ${shellWord(script.name, SHELL)}`),
        h("button", { class: "btn", type: "button", disabled: this.check.running, onclick: () => void this.runCheck() }, icon("check", 13), label),
      ),
    );
  }

  private deployCard(script: ActiveScript, exported: boolean): HTMLElement {
    const choices = exported ? [EXPORTED_CHOICE] : DEPLOY_CHOICES;
    const chosen = exported ? "export" : this.deploy;
    const commands = deployCommands(chosen, script.name, this.runtime, exported, SHELL).join("\n");
    const copy = h("button", { class: "btn", type: "button", onclick: () => void copyText(commands, copy) }, "Copy commands");
    return this.card(
      "How prod runs it",
      "How production runs it",
      h(
        "div",
        { class: "lock-choices", role: "radiogroup" },
        ...choices.map((c) =>
          h(
            "label",
            { class: c.id === chosen ? "lock-choice selected" : "lock-choice" },
            h("input", { type: "radio", name: "lock-deploy", value: c.id, checked: c.id === chosen, onchange: () => this.choose(c.id) }),
            h("span", {}, h("strong", {}, c.title), h("span", { class: "muted" }, c.detail)),
          ),
        ),
      ),
      h("pre", { class: "lock-commands" }, commands),
      copy,
    );
  }

  private choose(way: DeployWay): void {
    this.deploy = way;
    this.render();
  }
}

async function copyText(text: string, button: HTMLElement): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    return;
  }
  button.textContent = "Copied";
  setTimeout(() => {
    if (button.isConnected) button.textContent = "Copy commands";
  }, 1500);
}
