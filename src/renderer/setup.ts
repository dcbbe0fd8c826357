/**
 * The first-run setup screen over the whole window: check the machine (and install the .NET 10 SDK with a live
 * log), choose the scripts folder, choose the PATH, file type and agent options, carry the choices out and show
 * each result line. A new screen is made each time setup is shown. A first run ends only through "Open the editor";
 * setup shown again also goes back to the editor from every step ("Back to the editor", or Escape). This class holds
 * the screen's state and talks to the host; the drawing is in setupPanels.ts and the rules in setupRules.ts.
 */
import type { FolderSummary, MachineCheck, ProfileResult, SdkInstallResult, SetupResult } from "../bridge/setupRecords";
import { replace } from "./dom";
import type { SetupHost } from "./pageTypes";
import { setupScreen, type SetupActions, type SetupModel, type SetupOption } from "./setupPanels";
import { appendLogLine, STEPS, type StepId } from "./setupRules";
import { messageOf } from "../shared/format";

export { appendLogLine, GALLERY_NAME, isBlocked, machineRows, MAX_LOG_LINES, offersSdkInstall, plural, SDK_URL, STEPS, type MachineRow, type StepId } from "./setupRules";


let sdkOutput: ((line: string) => void) | null = null;
let listening = false;
let keysFor: SetupScreen | null = null;
let keysWatched = false;

/** Sends the window's key presses to the newest screen while it shows, wherever the focus is. */
function watchKeys(screen: SetupScreen): void {
  keysFor = screen;
  if (keysWatched) return;
  keysWatched = true;
  window.addEventListener("keydown", (e) => keysFor?.onKey(e));
}

/** The setup screen, made with the setup layer and a host holding the first-run facts. */
export class SetupScreen {
  step: StepId = "check";
  machine: MachineCheck | null = null;
  checking = false;
  checkError: string | null = null;
  kind: "new" | "existing" = "new";
  newFolder: FolderSummary;
  existing: FolderSummary | null = null;
  samples = true;
  addToPath = true;
  mcp = false;
  readOnly = false;
  applying = false;
  result: SetupResult | null = null;
  sdkLog: string[] = [];
  sdkInstalling = false;
  sdkResult: SdkInstallResult | null = null;
  profileResult: ProfileResult | null = null;

  constructor(
    private readonly region: HTMLElement,
    private readonly host: SetupHost,
  ) {
    this.newFolder = { path: host.info.defaultFolder, exists: false, scripts: 0, locked: 0 };
  }

  /** The chosen folder: the default new one, or the picked one (none before a pick). */
  get folder(): FolderSummary | null {
    return this.kind === "new" ? this.newFolder : this.existing;
  }

  /** Shows the screen and runs the first machine check. */
  async start(): Promise<void> {
    sdkOutput = (line) => this.sdkLine(line);
    if (!listening) {
      listening = true;
      this.host.api.onSdkOutput((line) => sdkOutput?.(line));
    }
    this.region.hidden = false;
    watchKeys(this);
    this.render();
    this.region.querySelector<HTMLElement>(".setup-content h2")?.focus();
    this.host.api.summarizeFolder(this.host.info.defaultFolder).then(
      (summary) => {
        this.newFolder = summary;
        this.render();
      },
      () => undefined,
    );
    await this.recheck();
  }

  /** Runs the machine check again. */
  async recheck(): Promise<void> {
    this.checking = true;
    this.render();
    try {
      this.machine = await this.host.api.checkMachine();
      this.checkError = null;
      if (this.machine.cliOnPath) this.addToPath = false;
    } catch (error) {
      this.checkError = messageOf(error);
    }
    this.checking = false;
    this.render();
  }

  /** Adds one line of install output to the log, in place when the log shows. */
  sdkLine(line: string): void {
    this.sdkLog = appendLogLine(this.sdkLog, line);
    const log = this.region.querySelector<HTMLElement>(".setup-log");
    if (!log) return this.render();
    log.textContent = this.sdkLog.join("\n");
    log.scrollTop = log.scrollHeight;
  }

  /** Installs the .NET 10 SDK, then checks the machine again. */
  async installSdk(): Promise<void> {
    if (this.sdkInstalling) return;
    this.sdkInstalling = true;
    this.sdkLog = [];
    this.sdkResult = null;
    this.profileResult = null;
    this.render();
    try {
      this.sdkResult = await this.host.api.installSdk();
    } catch (error) {
      this.sdkResult = { ok: false, text: messageOf(error) };
    }
    this.sdkInstalling = false;
    await this.recheck();
  }

  /** Adds the SDK lines to the login profile. */
  async addToProfile(): Promise<void> {
    try {
      this.profileResult = await this.host.api.addSdkToProfile();
    } catch (error) {
      this.profileResult = { ok: false, text: messageOf(error) };
    }
    this.render();
  }

  /** Lets the user pick an existing folder; a cancel with no earlier pick goes back to a new folder. */
  async browse(): Promise<void> {
    let picked: FolderSummary | null = null;
    try {
      picked = await this.host.api.chooseSetupFolder();
    } catch {
      /* treated as a cancel */
    }
    if (picked) {
      this.existing = picked;
      this.kind = "existing";
    } else if (!this.existing) this.kind = "new";
    this.render();
  }

  /** Carries the choices out and goes to the ready step. */
  async apply(): Promise<void> {
    const folder = this.folder;
    if (!folder || this.applying) return;
    this.applying = true;
    this.render();
    try {
      this.result = await this.host.api.finishSetup({
        folder: folder.path,
        kind: this.kind,
        samples: this.samples,
        addToPath: this.addToPath && !this.machine?.cliOnPath,
        mcp: this.mcp,
        readOnly: this.readOnly,
      });
    } catch (error) {
      this.result = { folder: folder.path, ok: false, steps: [{ status: "error", text: messageOf(error) }] };
    }
    this.applying = false;
    this.go("ready");
  }

  /** Hides the screen after an ok setup and hands the folder to the workbench. */
  async finish(): Promise<void> {
    if (!this.result?.ok) return;
    this.close();
    await this.host.done(this.result.folder);
  }

  /** Whether the screen offers a way back to the editor now: setup was done before and nothing is being set up. */
  get canLeave(): boolean {
    return !!this.host.leave && !this.applying && !(this.step === "ready" && this.result?.ok);
  }

  /** Goes back to the editor without setting up, when setup was done before. */
  async leave(): Promise<void> {
    if (!this.canLeave) return;
    this.close();
    await this.host.leave?.();
  }

  private close(): void {
    this.region.hidden = true;
    if (keysFor === this) keysFor = null;
    replace(this.region);
  }

  /** Takes Escape: back to the editor when setup was done before (after an ok setup, into the set-up folder). */
  onKey(e: KeyboardEvent): void {
    if (e.key !== "Escape") return;
    if (this.step === "ready" && this.result?.ok && this.host.leave) void this.finish();
    else if (this.canLeave) void this.leave();
    else return;
    e.preventDefault();
  }

  /** Opens the system's default-apps settings; the next focus of the window re-reads the file-type state once. */
  async chooseFileType(): Promise<void> {
    window.addEventListener(
      "focus",
      () => {
        this.host.api.setupInfo().then(
          (info) => {
            this.host.info.fileType = info.fileType;
            this.render();
          },
          () => undefined,
        );
      },
      { once: true },
    );
    await this.host.api.openDefaultApps().catch(() => undefined);
  }

  /** Makes the step current, redraws and focuses its heading. */
  go(step: StepId): void {
    this.step = step;
    this.render();
    this.region.querySelector<HTMLElement>(".setup-content h2")?.focus();
  }

  /** Redraws the whole region: the top bar, then the card with the step rail, the step's content and the footer. */
  render(): void {
    replace(this.region, setupScreen(this.model(), this.actions()));
    requestAnimationFrame(() => {
      const log = this.region.querySelector<HTMLElement>(".setup-log");
      if (log) log.scrollTop = log.scrollHeight;
    });
  }

  private model(): SetupModel {
    return {
      step: this.step,
      machine: this.machine,
      checking: this.checking,
      checkError: this.checkError,
      kind: this.kind,
      newFolder: this.newFolder,
      existing: this.existing,
      samples: this.samples,
      addToPath: this.addToPath,
      mcp: this.mcp,
      readOnly: this.readOnly,
      applying: this.applying,
      result: this.result,
      sdkLog: this.sdkLog,
      sdkInstalling: this.sdkInstalling,
      sdkResult: this.sdkResult,
      profileResult: this.profileResult,
      folder: this.folder,
      canLeave: this.canLeave,
      theme: this.host.theme(),
      fileType: this.host.info.fileType,
    };
  }

  private actions(): SetupActions {
    return {
      toggleTheme: () => void this.host.toggleTheme().catch(() => undefined).then(() => this.render()),
      go: (step) => this.go(step),
      goBack: () => {
        const index = STEPS.findIndex((s) => s.id === this.step);
        if (this.step === "ready") this.result = null;
        this.go(STEPS[index - 1]!.id);
      },
      apply: () => void this.apply(),
      finish: () => void this.finish(),
      leave: () => void this.leave(),
      recheck: () => void this.recheck(),
      installSdk: () => void this.installSdk(),
      addToProfile: () => void this.addToProfile(),
      browse: () => void this.browse(),
      pickNew: () => {
        this.kind = "new";
        this.render();
      },
      pickExisting: () => {
        if (this.existing) {
          this.kind = "existing";
          this.render();
        } else void this.browse();
      },
      toggle: (option) => this.toggle(option),
      chooseFileType: () => void this.chooseFileType(),
    };
  }

  private toggle(option: SetupOption): void {
    this[option] = !this[option];
    this.render();
  }
}

/** Makes a new setup screen on the setup layer, publishes it as `quorvelSetup`, and waits for its first check. */
export async function openSetupScreen(host: SetupHost): Promise<boolean> {
  const region = document.getElementById("setup");
  if (!region) return false;
  const screen = new SetupScreen(region, host);
  (window as { quorvelSetup?: unknown }).quorvelSetup = screen;
  await screen.start();
  return true;
}
