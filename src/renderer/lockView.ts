/**
 * The lock and deploy page: what the active script's lock pins against its package lines, and the ways the
 * script reaches another machine (relock, single-file export, publish for a runtime, a check on this machine).
 * This class holds the page's state and makes the bridge calls; the drawing is in lockPanels.ts.
 */
import type { PackageSources, ExportStatus, RelockResult } from "../bridge/packageRecords";
import { messageOf } from "../bridge/wire";
import type { CheckResult } from "../shared/checkOutput";
import { changeText, exportedCopyName, summarizeLock, type DeployWay, type LockTable } from "../shared/lockView";
import { affectsSources } from "../shared/packages";
import { embeddedLockJson, lockFileName, parseScriptInfo } from "../shared/scriptInfo";
import { replace } from "./dom";
import { lockPage, SHELL, thisRuntime, type Banner, type LockActions } from "./lockPanels";
import type { ActiveScript, LockHost, LockPage } from "./pageTypes";

export { changeText, thisRuntime };

interface Outcome {
  ok: boolean;
  output: string;
}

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
    const info = script ? parseScriptInfo(script.text) : null;
    let summary: LockTable | null = null;
    let parseError: string | null = null;
    if (script && this.lock.text !== null) {
      try {
        summary = summarizeLock(this.lock.text);
      } catch (error) {
        parseError = messageOf(error);
      }
    }
    const model = {
      lock: this.lock,
      sources: this.sources,
      exportInfo: this.exportInfo,
      check: this.check,
      showTransitive: this.showTransitive,
      deploy: this.deploy,
      runtime: this.runtime,
      busy: this.busy,
      banner: this.banner,
    };
    replace(this.el, ...lockPage(model, this.actions(), script, summary, info, parseError));
  }

  private actions(): LockActions {
    return {
      close: () => this.host.close(),
      openPackages: () => this.host.openPackages(),
      openLockJson: (path) => this.host.openLockJson(path),
      relock: () => void this.relock(),
      publish: () => void this.publish(),
      pick: (runtime) => this.redrawWith(() => (this.runtime = runtime)),
      dismiss: () => this.redrawWith(() => (this.banner = null)),
      flipTransitive: () => this.redrawWith(() => (this.showTransitive = !this.showTransitive)),
      exportCopy: () => void this.exportCopy(),
      runCheck: () => void this.runCheck(),
      choose: (way) => this.redrawWith(() => (this.deploy = way)),
    };
  }

  private redrawWith(change: () => void): void {
    change();
    this.render();
  }
}
