/**
 * The first-run setup screen over the whole window: check the machine (and install the .NET 10 SDK with a live
 * log), choose the scripts folder, choose the PATH, file type and agent options, carry the choices out and show
 * each result line. A new screen is made each time setup is shown. A first run ends only through "Open the editor";
 * setup shown again also goes back to the editor from every step ("Back to the editor", or Escape).
 */
import type { FolderSummary, MachineCheck, ProfileResult, SdkInstallResult, SetupResult } from "../bridge/setupRecords";
import { mergeMcpConfig } from "../shared/mcpConfig";
import { brandMark, h, icon, replace, type Child } from "./dom";
import type { SetupHost } from "./pageTypes";

/** The steps in order, with their labels. */
export const STEPS = [
  { id: "check", label: "Check this machine" },
  { id: "folder", label: "Scripts folder" },
  { id: "tools", label: "Terminal and agents" },
  { id: "ready", label: "Ready" },
] as const;

/** The id of a setup step. */
export type StepId = (typeof STEPS)[number]["id"];

/** One row of the machine check. */
export interface MachineRow {
  tag: "ok" | "note" | "FAIL";
  title: string;
  detail: string;
  link?: string;
}

/** The .NET download page the SDK rows link to. */
export const SDK_URL = "https://dotnet.microsoft.com/download";
/** The public package gallery as the feed row names it. */
export const GALLERY_NAME = "the NuGet Gallery";
/** The most lines the install log keeps. */
export const MAX_LOG_LINES = 300;

const GET_NET = "Get .NET 10";
const sentenceStart = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
const major = (v: string) => Number.parseInt(v, 10);

/** The count, a blank and the word, with "s" unless the count is 1. */
export function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? "" : "s"}`;
}

/** Whether the check keeps the user on the first step: none yet, no SDK 8 or newer, or no tool. */
export function isBlocked(check: MachineCheck | null): boolean {
  return !check || !check.has8 || !check.cli.found;
}

/** Whether the SDK install is offered: a check without SDK 10 whose install plan is supported. */
export function offersSdkInstall(check: MachineCheck | null): boolean {
  return !!check && !check.has10 && check.sdkPlan.supported;
}

function sdkRow(check: MachineCheck): MachineRow {
  const modern = check.sdks.filter((v) => major(v) >= 8);
  if (!check.dotnetFound) {
    return { tag: "FAIL", title: ".NET SDK not found", detail: "quorvel builds scripts with the .NET SDK. Install the .NET 10 SDK: new scripts target net10.0. The runtime alone isn't enough.", link: GET_NET };
  }
  if (!check.has8) {
    const detail =
      check.sdks.length > 0
        ? `This machine has ${check.sdks.join(", ")}, which is too old for quorvel. New scripts target net10.0 and need the .NET 10 SDK.`
        : "dotnet is installed, but no SDKs are. New scripts target net10.0 and need the .NET 10 SDK.";
    return { tag: "FAIL", title: ".NET 10 SDK needed", detail, link: GET_NET };
  }
  if (check.has10) {
    return { tag: "ok", title: ".NET SDK", detail: `Found ${modern.join(", ")}. New scripts target net10.0, and scripts locked for net8.0 keep running on it.` };
  }
  return {
    tag: "note",
    title: ".NET 10 SDK needed for new scripts",
    detail: `This machine has ${modern.join(", ")}. New scripts target net10.0, which needs the .NET 10 SDK. Scripts locked for net8.0 still run.`,
    link: GET_NET,
  };
}

const PLACES: Record<string, string> = { repo: "the repository build", env: "QUORVEL_CLI", path: "your PATH", settings: "the quorvel CLI setting (cli.path)" };

function toolRow(check: MachineCheck): MachineRow {
  const cli = check.cli;
  if (!cli.found) {
    return { tag: "FAIL", title: "quorvel command not found", detail: "Build it with dotnet build Quorvel.sln in the repository, or set QUORVEL_CLI to the full path of quorvel.exe." };
  }
  const detail =
    cli.source === "bundled"
      ? `Installed with the app${check.cliOnPath ? " and on your PATH" : ". The next step can add it to your PATH"}.`
      : `Found in ${PLACES[cli.source] ?? cli.source}: ${cli.path}`;
  return { tag: "ok", title: "quorvel command", detail };
}

/** The three rows of a machine check: the SDK, the package feeds and the tool. */
export function machineRows(check: MachineCheck): MachineRow[] {
  const feeds: MachineRow = check.nugetReachable
    ? { tag: "ok", title: "Package feeds", detail: `${sentenceStart(GALLERY_NAME)} is reachable. Private feeds come from the nuget.config nearest each script.` }
    : { tag: "note", title: `Couldn't reach ${GALLERY_NAME}`, detail: "Scripts restore packages from the feeds in your nuget.config. Check your network or proxy if restores fail." };
  return [sdkRow(check), feeds, toolRow(check)];
}

function isProgress(line: string): boolean {
  const t = line.trim();
  return (t.length === 1 && "-\\|/".includes(t)) || /[█▒▓░]/.test(line);
}

/** The log after one more line: a progress line replaces a progress line before it; at most the last 300 stay. */
export function appendLogLine(lines: readonly string[], line: string): string[] {
  const last = lines[lines.length - 1];
  const next = last !== undefined && isProgress(last) && isProgress(line) ? [...lines.slice(0, -1), line] : [...lines, line];
  return next.length > MAX_LOG_LINES ? next.slice(next.length - MAX_LOG_LINES) : next;
}

const lastSegment = (p: string) => p.replace(/[\\/]+$/, "").split(/[\\/]/).pop() ?? "";
const parentOf = (p: string) => p.replace(/[\\/]+$/, "").replace(/[\\/][^\\/]*$/, "");
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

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
    const index = STEPS.findIndex((s) => s.id === this.step);
    replace(
      this.region,
      h("div", { class: "setup-screen" }, this.topBar(), h("div", { class: "setup-card" }, this.rail(index), h("div", { class: "setup-main" }, h("div", { class: "setup-content" }, ...this.content()), this.footer(index)))),
    );
    requestAnimationFrame(() => {
      const log = this.region.querySelector<HTMLElement>(".setup-log");
      if (log) log.scrollTop = log.scrollHeight;
    });
  }

  private topBar(): HTMLElement {
    const dark = this.host.theme() === "dark";
    const toggle = () => void this.host.toggleTheme().catch(() => undefined).then(() => this.render());
    return h(
      "div",
      { class: "setup-top" },
      brandMark(18),
      h("span", { class: "muted" }, "· First run"),
      h("span", { class: "grow" }),
      h("button", { class: "btn", type: "button", "aria-label": `Switch to ${dark ? "light" : "dark"} theme`, onclick: toggle }, icon(dark ? "sun" : "moon", 14), dark ? "Light" : "Dark"),
    );
  }

  private locked(id: StepId, i: number): boolean {
    if (id === "ready") return !this.result;
    return !!this.result || this.applying || (i > 0 && isBlocked(this.machine));
  }

  private rail(index: number): HTMLElement {
    return h(
      "nav",
      { class: "setup-rail", "aria-label": "Setup steps" },
      h("h3", {}, "SET UP QUORVEL"),
      ...STEPS.map((s, i) => {
        const done = i < index || (s.id !== "ready" && !!this.result);
        const current = i === index;
        return h(
          "button",
          { class: `setup-rail-step${current ? " current" : ""}${done ? " done" : ""}`, type: "button", "aria-current": current ? "step" : null, disabled: this.locked(s.id, i) && !current, onclick: () => this.go(s.id) },
          h("span", { class: "setup-rail-num" }, done ? "✓" : String(i + 1)),
          s.label,
        );
      }),
      h("p", { class: "faint" }, "You can run setup again from the status bar."),
    );
  }

  private footer(index: number): HTMLElement {
    const ok = this.result?.ok === true;
    const back = index > 0 && !this.applying && !(this.step === "ready" && ok);
    const goBack = () => {
      if (this.step === "ready") this.result = null;
      this.go(STEPS[index - 1]!.id);
    };
    let primary: Child = null;
    if (this.step === "tools") {
      primary = h("button", { class: "btn primary", type: "button", disabled: this.applying, onclick: () => void this.apply() }, this.applying ? "Setting up…" : "Set up");
    } else if (this.step === "ready") {
      primary = ok && h("button", { class: "btn primary", type: "button", onclick: () => void this.finish() }, icon("play", 12), "Open the editor");
    } else {
      const enabled = this.step === "check" ? !isBlocked(this.machine) && !this.checking : this.folder !== null;
      primary = h("button", { class: "btn primary", type: "button", disabled: !enabled, onclick: () => this.go(STEPS[index + 1]!.id) }, "Continue");
    }
    const leave = this.canLeave && h("button", { class: "btn", type: "button", onclick: () => void this.leave() }, "Back to the editor");
    return h("div", { class: "setup-footer" }, h("span", { class: "muted" }, `Step ${index + 1} of 4`), leave, h("span", { class: "grow" }), back && h("button", { class: "btn", type: "button", onclick: goBack }, "Back"), primary);
  }

  private content(): Child[] {
    switch (this.step) {
      case "check":
        return this.checkStep();
      case "folder":
        return this.folderStep();
      case "tools":
        return this.toolsStep();
      case "ready":
        return this.readyStep();
    }
  }

  private heading(text: string, intro?: string): Child[] {
    return [h("h2", { tabindex: "-1" }, text), intro && h("p", { class: "muted" }, intro)];
  }

  private checkStep(): Child[] {
    const m = this.machine;
    const head = this.heading("Check this machine", "quorvel builds each script with the .NET SDK and restores its packages from your feeds. Here's what this machine has.");
    const failed = this.checkError && h("div", { class: "tone setup-alert err", role: "alert" }, this.checkError);
    if (!m) return [...head, failed || h("p", { class: "muted", role: "status" }, "Checking…"), failed && this.checkAgain()];
    const rows = machineRows(m).map((r) =>
      h(
        "div",
        { class: "setup-row" },
        h("span", { class: `setup-tag ${r.tag.toLowerCase()}` }, r.tag),
        h("div", {}, h("b", {}, r.title), h("p", { class: "muted" }, r.detail), r.link && h("a", { class: "link", href: SDK_URL, target: "_blank", rel: "noopener noreferrer" }, r.link)),
      ),
    );
    const sdkBox = (offersSdkInstall(m) || this.sdkInstalling || this.sdkResult) && this.sdkBox(m);
    const blockText = m.has8
      ? "quorvel needs its command to run scripts. Fix that, then check again."
      : `Install the .NET SDK${m.sdkPlan.supported ? " with the button above" : ""}, then check again. quorvel can't build scripts without it.`;
    const blocked = isBlocked(m) && h("div", { class: "tone setup-alert err", role: "alert" }, h("span", { class: "grow" }, blockText), this.checkAgain());
    return [...head, failed, ...rows, sdkBox, blocked];
  }

  private checkAgain(): HTMLElement {
    return h("button", { class: "btn", type: "button", disabled: this.checking, onclick: () => void this.recheck() }, this.checking ? "Checking…" : "Check again");
  }

  private sdkBox(m: MachineCheck): HTMLElement {
    const r = this.sdkResult;
    const parts: Child[] = [];
    if (m.has10) parts.push(h("h3", {}, ".NET 10 SDK installed"));
    else {
      parts.push(
        h("h3", {}, "Install the .NET 10 SDK from Microsoft"),
        h("p", { class: "muted" }, m.sdkPlan.summary),
        h("ol", {}, ...m.sdkPlan.steps.map((s) => h("li", {}, h("b", {}, s.title), " ", s.detail, h("code", { class: "setup-cmd" }, s.command)))),
      );
    }
    if (this.sdkInstalling || this.sdkLog.length > 0) parts.push(h("pre", { class: "setup-log", "aria-label": "Install output" }, this.sdkLog.join("\n")));
    if (r) {
      const [kind, text] = !r.ok ? ["err", r.text] : m.has10 ? ["ok", `${r.text} You can continue.`] : ["info", `${r.text} quorvel doesn't see a .NET 10 SDK yet: check again, or restart the app.`];
      parts.push(h("div", { class: `tone setup-alert ${kind}`, role: kind === "err" ? "alert" : "status" }, text));
      if (r.profileLines?.length) {
        const p = this.profileResult;
        parts.push(
          h("p", {}, "quorvel finds the SDK already. For terminals to find it too, your shell profile needs these lines:"),
          h("pre", { class: "setup-code" }, r.profileLines.join("\n")),
          p ? h("p", { class: p.ok ? "muted" : "setup-warn" }, p.text) : h("button", { class: "btn", type: "button", onclick: () => void this.addToProfile() }, "Add them to ~/.profile"),
        );
      }
    }
    if (!m.has10) {
      const label = this.sdkInstalling ? "Installing…" : r && !r.ok ? "Try again" : "Install .NET 10 SDK";
      parts.push(
        h(
          "div",
          { class: "setup-actions" },
          h("button", { class: "btn primary", type: "button", disabled: this.sdkInstalling || this.checking, onclick: () => void this.installSdk() }, label),
          h("span", { class: "muted" }, "Nothing is downloaded until you click."),
        ),
      );
    }
    return h("div", { class: "setup-box" }, ...parts);
  }

  private folderStep(): Child[] {
    const pickNew = () => {
      this.kind = "new";
      this.render();
    };
    const pickExisting = () => {
      if (this.existing) {
        this.kind = "existing";
        this.render();
      } else void this.browse();
    };
    const d = this.newFolder.path;
    const chosen = this.folder;
    const choice = (on: boolean, title: string, detail: string, pick: () => void) =>
      h("button", { class: `setup-choice${on ? " selected" : ""}`, type: "button", role: "radio", "aria-checked": String(on), onclick: pick }, h("b", {}, title), h("span", { class: "muted" }, detail));
    const extra: Child[] = [];
    if (this.kind === "new") {
      extra.push(this.switchRow("Add a sample script", "hello.cs and hello.lock.json: one pinned package and a Dump() table. Files already in the folder are never replaced.", this.samples, () => (this.samples = !this.samples)));
      if (this.newFolder.exists && this.newFolder.scripts > 0) extra.push(h("div", { class: "tone setup-alert info" }, `This folder already has ${plural(this.newFolder.scripts, "script")}.`));
    } else if (this.existing) {
      const e = this.existing;
      extra.push(
        e.scripts > 0
          ? h("div", { class: "tone setup-alert ok" }, `Found ${plural(e.scripts, "script")}, ${e.locked} with a lock file.${e.locked < e.scripts ? " The rest get one on their first run." : ""}`)
          : h("div", { class: "tone setup-alert info" }, "No .cs scripts here yet. New scripts you add will show up in the editor."),
      );
    }
    return [
      ...this.heading("Where do your scripts live?", "quorvel shows every .cs script in a folder, each with its lock file. Commit both to git so every machine runs the same packages."),
      h(
        "div",
        { class: "setup-choices", role: "radiogroup", "aria-label": "Scripts folder" },
        choice(this.kind === "new", "Start a new folder", `${lastSegment(d)} in ${lastSegment(parentOf(d))}, with a sample script to try.`, pickNew),
        choice(this.kind === "existing", "Open a folder I already have", "A repository or shared folder with .cs scripts.", pickExisting),
      ),
      h("div", { class: "setup-folder" }, h("span", { class: "muted" }, "Folder"), h("code", { class: "grow" }, chosen?.path ?? "No folder chosen"), h("button", { class: "btn", type: "button", onclick: () => void this.browse() }, "Browse…")),
      ...extra,
    ];
  }

  private toolsStep(): Child[] {
    const m = this.machine;
    const onPath = m?.cliOnPath === true;
    const toolFolder = m?.cli.found ? parentOf(m.cli.path) : "";
    const pathRow = onPath
      ? this.switchRow("quorvel is on your PATH", "Run quorvel run --frozen report.cs in any terminal or CI job on this machine.", true, null)
      : this.switchRow("Add quorvel to PATH", `Adds ${toolFolder} to your PATH, so quorvel run --frozen report.cs works in any terminal or CI job on this machine.`, this.addToPath, () => (this.addToPath = !this.addToPath));
    const mcpBox =
      this.mcp &&
      h(
        "div",
        { class: "setup-box" },
        h("p", { class: "muted" }, "quorvel writes this to .mcp.json in the scripts folder, keeping any other servers in it. Claude Code, Cursor and VS Code read it (VS Code calls the key servers)."),
        h("pre", { class: "setup-code" }, mergeMcpConfig(null, this.readOnly)),
        this.switchRow("Read-only", "Agents can list, check and run scripts, but not lock, add packages or export.", this.readOnly, () => (this.readOnly = !this.readOnly), true),
        !this.addToPath && !onPath && h("div", { class: "tone setup-alert warn" }, "Agents start the quorvel command, so turn on Add quorvel to PATH too."),
      );
    return [
      ...this.heading("Terminal and agents", "The app and the quorvel command run scripts the same way. Choose where else you want to use them."),
      pathRow,
      this.fileTypeRow(),
      this.switchRow("Let AI agents use these scripts", "Adds the quorvel MCP server to this folder. Agents can list, check and run its locked scripts.", this.mcp, () => (this.mcp = !this.mcp)),
      mcpBox,
    ];
  }

  private fileTypeRow(): Child {
    switch (this.host.info.fileType) {
      case "default":
        return this.switchRow(".cs scripts open in quorvel", "You chose quorvel in Windows settings. Change it there any time.", true, null);
      case "unavailable":
        return this.switchRow("Open .cs scripts with quorvel", "Comes with the installer. Until then, .cs files keep opening in your IDE.", false, null);
      case "offered":
        return h(
          "div",
          { class: "setup-filetype" },
          this.switchRow("Open .cs scripts with quorvel", "quorvel is in Open with. To make it the default for .cs files, choose it in Windows settings; your IDE keeps them until you do.", false, () => void this.chooseFileType()),
          h("button", { class: "btn", type: "button", onclick: () => void this.chooseFileType() }, "Choose in Windows settings"),
        );
    }
  }

  /** A switch row: one button with the switch role; a fixed row (no toggle) is disabled and only shows its state. */
  private switchRow(title: string, detail: string, on: boolean, toggle: (() => void) | null, compact = false): HTMLElement {
    const flip = () => {
      toggle?.();
      this.render();
    };
    return h(
      "button",
      { class: `setup-switch${compact ? " compact" : ""}`, type: "button", role: "switch", "aria-checked": String(on), disabled: toggle === null, onclick: flip },
      h("span", { class: "knob setup-knob" }),
      h("span", { class: "setup-switch-text" }, h("b", {}, title), h("span", { class: "muted" }, detail)),
    );
  }

  private readyStep(): Child[] {
    const r = this.result;
    if (!r) return this.heading("Setting up…");
    const TAGS = { ok: "ok", warn: "note", error: "FAIL" } as const;
    const hints: [string, string][] = [
      ["F5", "Run the script"],
      ["Shift+F5", "Stop the run"],
      ["Ctrl+S", "Save"],
      ["Ctrl+O", "Open a folder"],
    ];
    return [
      h("div", { class: `setup-ready ${r.ok ? "ok" : "err"}` }, icon(r.ok ? "check" : "close", 20), h("h2", { tabindex: "-1" }, r.ok ? "quorvel is ready" : "Setup didn't finish")),
      ...r.steps.map((s) => h("div", { class: "setup-row" }, h("span", { class: `setup-tag ${TAGS[s.status].toLowerCase()}` }, TAGS[s.status]), h("span", {}, s.text))),
      r.ok && h("div", { class: "setup-keys" }, ...hints.map(([k, text]) => h("div", {}, h("kbd", {}, k), h("span", { class: "muted" }, text)))),
    ];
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
