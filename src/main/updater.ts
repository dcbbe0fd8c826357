/**
 * The self-updater: checks for a newer release on a timer or on request, downloads and verifies this machine's
 * file, and installs it (Windows setup after the app quits, or the AppImage swapped in place). Every change of
 * state goes to the window as one `UpdateInfo`.
 */
import { appendFile, chmod, copyFile, mkdir, readFile, rename, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { lastSetupExitCode, underProgramFiles, windowsInstallScript } from "../shared/installScript";
import { redactUrls } from "../shared/safeText";
import type { UpdateSettings } from "../shared/settingsTypes";
import {
  assetName,
  cleanUpdateSettings,
  compareSemver,
  DEFAULT_UPDATE_SETTINGS,
  downloadPage,
  findAsset,
  installMode,
  parseSemver,
  pickRelease,
  releaseNotesPage,
  SUMS_FILE,
  updateKind,
  windowsRunsSilently,
  type InstallMode,
  type PendingUpdate,
  type ReleaseRecord,
  type UpdateEndpoints,
  type UpdateInfo,
  type UpdateKind,
  type UpdateState,
} from "../shared/update";
import { canWrite, download, exists, hashFile, reasonOf, removeOtherVersions, removePartials } from "./updateDownload";
import { guardedFetch, ReleaseSources, type UpdateFetch } from "./updateSources";

/** The first automatic check, after start. */
export const CHECK_DELAY_MS = 15_000;
/** Every later automatic check. */
export const CHECK_EVERY_MS = 21_600_000;
/** Silent setup runs before the user is asked to install with setup's window. */
export const MAX_ATTEMPTS = 2;
/** Release notes are cut to this many characters. */
const NOTES_MAX = 2000;
const LOG_LINES = 200;

/** A pending update as stored: with the digest it was verified with, checked again before it runs. */
export type StoredPending = PendingUpdate & { sha256: string };

/** What the updater is given. */
export interface UpdaterDeps {
  /** The running version (`QUORVEL_UPDATE_VERSION` when set). */
  current: string;
  platform: string;
  arch: string;
  packaged: boolean;
  /** The running executable's folder (Windows) or the AppImage (Linux); undefined when not installed. */
  installTarget: string | undefined;
  /** The `updates` folder in the user-data folder. */
  dataDir: string;
  endpoints: UpdateEndpoints;
  /** Plain http to 127.0.0.1 is allowed (a local test feed; `createUpdater` never allows it in packaged builds). */
  allowLoopbackHttp?: boolean;
  fetch: UpdateFetch;
  /** The `update` member of the settings file ({} when none). */
  load(): Promise<Record<string, unknown>>;
  /** Replaces the `update` member, as one serialised write of the settings file. */
  store(change: (update: Record<string, unknown>) => Record<string, unknown>): Promise<void>;
  emit(info: UpdateInfo): void;
  theme(): "dark" | "light";
  /** Starts a program detached, its streams ignored, without waiting. */
  spawnDetached(command: string, args: string[]): void;
  now?(): number;
  env?: Record<string, string | undefined>;
}

const KINDS: readonly UpdateKind[] = ["major", "minor", "patch"];

/** The stored pending update; its digest is "" when none was stored, and such a file is never offered or run. */
function cleanPending(raw: unknown): StoredPending | null {
  if (typeof raw !== "object" || raw === null) return null;
  const p = raw as Record<string, unknown>;
  if (typeof p.version !== "string" || typeof p.file !== "string" || !KINDS.includes(p.kind as UpdateKind)) return null;
  const sha256 = typeof p.sha256 === "string" && /^[0-9a-f]{64}$/.test(p.sha256) ? p.sha256 : "";
  const attempts = typeof p.attempts === "number" && Number.isInteger(p.attempts) && p.attempts >= 0 ? p.attempts : 0;
  return { version: p.version, kind: p.kind as UpdateKind, file: p.file, attempts, sha256 };
}

const onOff = (value: boolean) => (value ? "on" : "off");

/** The updater's state and its steps. */
export class Updater {
  private state: UpdateState = { status: "idle", lastChecked: null };
  private settings: UpdateSettings = { ...DEFAULT_UPDATE_SETTINGS };
  private pending: StoredPending | null = null;
  private checking: Promise<UpdateState> | undefined;
  private armed: { relaunch: boolean } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private logging: Promise<void> = Promise.resolve();
  private emitting: Promise<void> = Promise.resolve();
  private readonly sources: ReleaseSources;
  private readonly fetch: UpdateFetch;
  private readonly now: () => number;
  private readonly env: Record<string, string | undefined>;

  constructor(private readonly deps: UpdaterDeps) {
    this.now = deps.now ?? Date.now;
    this.env = deps.env ?? process.env;
    this.fetch = guardedFetch(deps.fetch, deps.allowLoopbackHttp === true);
    this.sources = new ReleaseSources({
      endpoints: deps.endpoints,
      fetch: this.fetch,
      current: deps.current,
      now: this.now,
      log: (text) => void this.log(text),
    });
  }

  /** The path of `update.log`. */
  logFile(): string {
    return path.join(this.deps.dataDir, "update.log");
  }

  /** Whether the user asked to start the app again after installing. */
  relaunchAfterQuit(): boolean {
    return this.armed?.relaunch === true;
  }

  /** Appends one line to `update.log`; failures are ignored. Lines keep their order. */
  log(text: string): Promise<void> {
    const line = `${new Date(this.now()).toISOString()} ${redactUrls(text)}\n`;
    this.logging = this.logging.then(async () => {
      try {
        await mkdir(this.deps.dataDir, { recursive: true });
        await appendFile(this.logFile(), line, "utf8");
      } catch {
        /* the log never stops the updater */
      }
    });
    return this.logging;
  }

  private async readLog(): Promise<string> {
    await this.logging;
    try {
      return await readFile(this.logFile(), "utf8");
    } catch {
      return "";
    }
  }

  private report(state: UpdateState, log: string): UpdateInfo {
    return { current: this.deps.current, settings: { ...this.settings }, state, packaged: this.deps.packaged, log };
  }

  /** The updater's report, with the end of the log. */
  async info(): Promise<UpdateInfo> {
    const state = this.state;
    return this.report(state, (await this.readLog()).split("\n").slice(-LOG_LINES).join("\n"));
  }

  private setState(next: UpdateState): void {
    this.state = next;
    this.emitting = this.emitting.then(async () => {
      const log = (await this.readLog()).split("\n").slice(-LOG_LINES).join("\n");
      try {
        this.deps.emit(this.report(next, log));
      } catch {
        /* a window that went away misses the report */
      }
    });
  }

  private async save(lastRun?: string): Promise<void> {
    try {
      await this.deps.store((update) => ({
        ...update,
        settings: { ...this.settings },
        pending: this.pending,
        ...(lastRun === undefined ? {} : { lastRun }),
      }));
    } catch (error) {
      await this.log(`Couldn't save the update state: ${reasonOf(error)}`);
    }
  }

  /** Removes partial downloads a kill left, reads the stored state, notices an installed or waiting update and arms the timer. */
  async start(): Promise<void> {
    for (const name of await removePartials(this.deps.dataDir)) await this.log(`Removed ${name}, left by a download that was cut short.`);
    let store: Record<string, unknown> = {};
    try {
      store = await this.deps.load();
    } catch {
      store = {};
    }
    this.settings = cleanUpdateSettings(store.settings);
    let pending = cleanPending(store.pending);
    const running = parseSemver(this.deps.current);
    if (pending) {
      const version = parseSemver(pending.version);
      if (version && running && compareSemver(version, running) === 0) {
        await this.log(`Running ${this.deps.current}: the update installed.`);
        pending = null;
        this.state = { status: "installed", version: this.deps.current, restartNeeded: false };
      } else if (!version || !running || compareSemver(version, running) < 0 || !pending.sha256 || !(await exists(pending.file))) {
        pending = null;
      } else if (pending.attempts > 0) {
        await this.log(`Still running ${this.deps.current} after setup ran for ${pending.version} (${pending.attempts} time(s)).`);
      }
    } else if (typeof store.lastRun === "string" && store.lastRun !== this.deps.current && this.deps.packaged) {
      await this.log(`Running ${this.deps.current} (was ${store.lastRun}).`);
    }
    this.pending = pending;
    await this.save(this.deps.current);
    if (this.pending && this.state.status !== "installed") await this.offerPending();
    this.schedule();
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.settings.autoCheck) return;
    const first = this.state.status === "idle" && this.state.lastChecked === null;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.check(false)
        .catch(() => undefined)
        .then(() => this.schedule());
    }, first ? CHECK_DELAY_MS : CHECK_EVERY_MS);
    this.timer.unref?.();
  }

  /** Cleans and stores new settings, offers a waiting update again and re-arms the timer. */
  async setSettings(raw: unknown): Promise<UpdateInfo> {
    this.settings = cleanUpdateSettings(raw);
    const s = this.settings;
    await this.log(`Settings: check ${onOff(s.autoCheck)}, install ${onOff(s.autoInstall)}, pre-releases ${onOff(s.prerelease)}.`);
    await this.save();
    if (this.pending && this.state.status !== "downloading" && this.state.status !== "installed") await this.offerPending();
    this.schedule();
    return this.info();
  }

  /** Runs one check, or joins the one under way; gives the resulting state. */
  check(manual: boolean): Promise<UpdateState> {
    if (this.checking) return this.checking;
    const run = this.doCheck(manual)
      .then(async (state) => {
        await this.emitting;
        return state;
      })
      .finally(() => {
        this.checking = undefined;
      });
    this.checking = run;
    return run;
  }

  private async doCheck(manual: boolean): Promise<UpdateState> {
    const before = this.state;
    if (before.status === "downloading" || before.status === "installed" || (before.status === "ready" && !manual)) return before;
    this.setState({ status: "checking" });
    try {
      return await this.checkSources(before, manual);
    } catch (error) {
      await this.log(`Checking for updates failed: ${reasonOf(error)}`);
      return this.endIdle(before, manual, `Couldn't check for updates: ${reasonOf(error)}`);
    }
  }

  private async checkSources(before: UpdateState, manual: boolean): Promise<UpdateState> {
    const found = await this.sources.releases(this.settings.prerelease, manual);
    if ("end" in found) return this.endIdle(before, manual, found.message);
    const pick = pickRelease(found.records, this.deps.current, this.settings.prerelease);
    if (!pick) {
      await this.log(`Checked: ${this.deps.current} is the latest.`);
      const message = manual ? `quorvel ${this.deps.current} is the latest version.` : undefined;
      this.setState({ status: "idle", lastChecked: this.now(), ...(message ? { message } : {}) });
      return this.state;
    }
    if (before.status === "ready" && before.version === pick.version) {
      this.setState(before);
      return before;
    }
    await this.prepare(pick.release, pick.version);
    return this.state;
  }

  private endIdle(before: UpdateState, manual: boolean, message: string | undefined): UpdateState {
    if (before.status === "ready" || before.status === "manual") this.setState(before);
    else this.setState({ status: "idle", lastChecked: this.now(), ...(manual && message ? { message } : {}) });
    return this.state;
  }

  private async needsAdmin(): Promise<boolean> {
    const target = this.deps.installTarget;
    if (!target) return false;
    if (this.deps.platform === "win32") {
      const folders = [this.env.ProgramW6432, this.env.ProgramFiles, this.env["ProgramFiles(x86)"]];
      if (underProgramFiles(target, folders)) return true;
    }
    const folder = this.deps.platform === "linux" ? path.dirname(target) : target;
    return !(await canWrite(folder, process.pid));
  }

  private modeFor(kind: UpdateKind, updatable: boolean, needsAdmin: boolean): InstallMode {
    return installMode(kind, { platform: this.deps.platform, updatable, needsAdmin, autoInstall: this.settings.autoInstall });
  }

  private async prepare(release: ReleaseRecord, version: string): Promise<void> {
    const kind = updateKind(this.deps.current, version) ?? "patch";
    const name = assetName(this.deps.platform, this.deps.arch, version);
    const file = findAsset(release, name);
    const sums = findAsset(release, SUMS_FILE);
    const needsAdmin = await this.needsAdmin();
    const updatable = this.deps.packaged && !!this.deps.installTarget && !!file && !!sums;
    const mode = this.modeFor(kind, updatable, needsAdmin);
    const what = file ? `File: ${file.name}.` : `No ${name ?? "file for this platform"} in the release.`;
    await this.log(`Found ${version} (${kind}). ${what} Install: ${mode}${needsAdmin ? ", needs admin rights" : ""}.`);
    if (mode === "manual" || !file || !sums) {
      this.setState({ status: "manual", version, kind, url: release.html_url || downloadPage(this.deps.endpoints) });
      return;
    }
    let downloaded;
    try {
      downloaded = await download(
        {
          dataDir: this.deps.dataDir,
          fetch: this.fetch,
          userAgent: `quorvel-app/${this.deps.current}`,
          now: this.now,
          log: (text) => void this.log(text),
          progress: (received, total) => this.setState({ status: "downloading", version, kind, received, total }),
        },
        { version, tag: release.tag_name, file, sums },
      );
    } catch (error) {
      await this.log(`Download failed: ${reasonOf(error)}`);
      this.setState({ status: "error", version, message: `Couldn't download quorvel ${version}: ${reasonOf(error)}` });
      return;
    }
    this.pending = { version, kind, file: downloaded.file, attempts: 0, sha256: downloaded.sha256 };
    await this.save();
    await removeOtherVersions(this.deps.dataDir, version);
    if (mode === "replace") await this.replaceAppImage(false);
    else await this.offerPending(release);
  }

  /** Offers the pending update: ready, manual, or (Linux) swapped in at once. */
  private async offerPending(release?: ReleaseRecord): Promise<void> {
    const pending = this.pending;
    if (!pending) return;
    const needsAdmin = await this.needsAdmin();
    let mode = this.modeFor(pending.kind, this.deps.packaged && !!this.deps.installTarget, needsAdmin);
    if (mode === "on-quit" && pending.attempts >= MAX_ATTEMPTS) mode = "close-and-install";
    if (mode === "replace") return this.replaceAppImage(false);
    if (mode === "manual") {
      this.setState({ status: "manual", version: pending.version, kind: pending.kind, url: downloadPage(this.deps.endpoints) });
      return;
    }
    const failed =
      pending.attempts > 0
        ? { attempts: pending.attempts, exitCode: lastSetupExitCode(await this.readLog(), pending.version) ?? null }
        : undefined;
    this.setState({
      status: "ready",
      version: pending.version,
      kind: pending.kind,
      mode,
      notes: typeof release?.body === "string" ? release.body.slice(0, NOTES_MAX) : "",
      url: release?.html_url ?? releaseNotesPage(this.deps.endpoints, pending.version),
      needsAdmin,
      ...(failed ? { failed } : {}),
    });
  }

  /** Throws unless the pending file still has the digest it was verified with. */
  private async verifyPending(pending: StoredPending): Promise<void> {
    const { digest } = await hashFile(pending.file);
    if (digest !== pending.sha256) throw new Error(`${path.basename(pending.file)} changed after it was verified; it won't be run.`);
  }

  /** Puts the pending AppImage in place of the running one (the running copy keeps its open file). */
  private async replaceAppImage(relaunch: boolean): Promise<void> {
    const pending = this.pending;
    const target = this.deps.installTarget;
    if (!pending || !target) return;
    const temp = path.join(path.dirname(target), `.quorvel-${pending.version}.AppImage.tmp`);
    try {
      await this.verifyPending(pending);
      await copyFile(pending.file, temp);
      await chmod(temp, 0o755);
      await rename(temp, target);
      await this.log(`Replaced ${target} with ${pending.version}.`);
    } catch (error) {
      await unlink(temp).catch(() => undefined);
      await this.log(`Replacing ${target} failed: ${reasonOf(error)}`);
      this.setState({ status: "error", version: pending.version, message: `Couldn't replace ${target}: ${reasonOf(error)}` });
      return;
    }
    this.pending = { ...pending, attempts: 1 };
    await this.save();
    this.setState({ status: "installed", version: pending.version, restartNeeded: !relaunch });
  }

  /** Arms the waiting update for installation when the app closes; gives why it can't, or null. */
  async install(relaunch: boolean, busy: string | undefined): Promise<string | null> {
    if (busy) return busy;
    if (this.state.status === "installed") {
      this.armed = { relaunch };
      return null;
    }
    const pending = this.pending;
    if (this.state.status !== "ready" || !pending) return "There is no downloaded update to install.";
    if (this.deps.platform === "linux") {
      await this.replaceAppImage(relaunch);
      const after = this.state as UpdateState;
      if (after.status !== "installed") return after.status === "error" ? after.message : "Couldn't install the update.";
    }
    this.armed = { relaunch };
    await this.log(`Install ${pending.version} on close${relaunch ? ", then start quorvel again" : ""}.`);
    return null;
  }

  /** The quit step: stops the timer and, on Windows, starts setup when it is due. */
  async onQuit(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const pending = this.pending;
    const state = this.state;
    if (this.deps.platform !== "win32" || !pending || state.status !== "ready" || !this.deps.installTarget) return;
    if (state.mode !== "on-quit" && !this.armed) return;
    try {
      const silent = state.mode === "on-quit" || (!state.failed && windowsRunsSilently(pending.kind, state.needsAdmin));
      const relaunch = this.relaunchAfterQuit();
      await this.verifyPending(pending);
      const script = windowsInstallScript({
        setup: pending.file,
        installDir: this.deps.installTarget,
        logFile: this.logFile(),
        version: pending.version,
        silent,
        relaunch,
        theme: this.deps.theme(),
      });
      const scriptFile = path.join(this.deps.dataDir, "install-update.cmd");
      await mkdir(this.deps.dataDir, { recursive: true });
      await writeFile(scriptFile, script, "utf8");
      this.pending = { ...pending, attempts: pending.attempts + 1 };
      await this.save();
      const how = silent ? "silently (/S)" : "with its window";
      await this.log(`Starting setup for ${pending.version} ${how} after quorvel closes${relaunch ? ", then quorvel again" : ""}.`);
      this.deps.spawnDetached(this.env.ComSpec || "cmd.exe", ["/d", "/c", scriptFile]);
    } catch (error) {
      await this.log(`Couldn't start setup: ${reasonOf(error)}`);
    }
  }

  /** Stops the timer. */
  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
