/** The setup screen drawn from its state: the top bar, the step rail, each step's content and the footer. */
import type { FileTypeState, FolderSummary, MachineCheck, ProfileResult, SdkInstallResult, SetupResult } from "../bridge/setupRecords";
import { mergeMcpConfig } from "../shared/mcpConfig";
import { brandMark, h, icon, type Child } from "./dom";
import { isBlocked, lastSegment, machineRows, offersSdkInstall, parentOf, plural, SDK_URL, STEPS, type StepId } from "./setupRules";

/** The choices the screen can flip. */
export type SetupOption = "samples" | "addToPath" | "mcp" | "readOnly";

/** What the screen shows. */
export interface SetupModel {
  step: StepId;
  machine: MachineCheck | null;
  checking: boolean;
  checkError: string | null;
  kind: "new" | "existing";
  newFolder: FolderSummary;
  existing: FolderSummary | null;
  samples: boolean;
  addToPath: boolean;
  mcp: boolean;
  readOnly: boolean;
  applying: boolean;
  result: SetupResult | null;
  sdkLog: readonly string[];
  sdkInstalling: boolean;
  sdkResult: SdkInstallResult | null;
  profileResult: ProfileResult | null;
  folder: FolderSummary | null;
  canLeave: boolean;
  theme: string;
  fileType: FileTypeState;
}

/** What the screen's controls do. */
export interface SetupActions {
  toggleTheme(): void;
  go(step: StepId): void;
  goBack(): void;
  apply(): void;
  finish(): void;
  leave(): void;
  recheck(): void;
  installSdk(): void;
  addToProfile(): void;
  browse(): void;
  pickNew(): void;
  pickExisting(): void;
  toggle(option: SetupOption): void;
  chooseFileType(): void;
}

/** The whole screen. */
export function setupScreen(m: SetupModel, act: SetupActions): HTMLElement {
  const index = STEPS.findIndex((s) => s.id === m.step);
  return h(
    "div",
    { class: "setup-screen" },
    topBar(m, act),
    h("div", { class: "setup-card" }, rail(m, act, index), h("div", { class: "setup-main" }, h("div", { class: "setup-content" }, ...content(m, act)), footer(m, act, index))),
  );
}
function topBar(m: SetupModel, act: SetupActions): HTMLElement {
  const dark = m.theme === "dark";
  const toggle = () => act.toggleTheme();
  return h(
    "div",
    { class: "setup-top" },
    brandMark(18),
    h("span", { class: "muted" }, "· First run"),
    h("span", { class: "grow" }),
    h("button", { class: "btn", type: "button", "aria-label": `Switch to ${dark ? "light" : "dark"} theme`, onclick: toggle }, icon(dark ? "sun" : "moon", 14), dark ? "Light" : "Dark"),
  );
}

function locked(m: SetupModel, id: StepId, i: number): boolean {
  if (id === "ready") return !m.result;
  return !!m.result || m.applying || (i > 0 && isBlocked(m.machine));
}

function rail(m: SetupModel, act: SetupActions, index: number): HTMLElement {
  return h(
    "nav",
    { class: "setup-rail", "aria-label": "Setup steps" },
    h("h3", {}, "SET UP QUORVEL"),
    ...STEPS.map((s, i) => {
      const done = i < index || (s.id !== "ready" && !!m.result);
      const current = i === index;
      return h(
        "button",
        { class: `setup-rail-step${current ? " current" : ""}${done ? " done" : ""}`, type: "button", "aria-current": current ? "step" : null, disabled: locked(m, s.id, i) && !current, onclick: () => act.go(s.id) },
        h("span", { class: "setup-rail-num" }, done ? "✓" : String(i + 1)),
        s.label,
      );
    }),
    h("p", { class: "faint" }, "You can run setup again from the status bar."),
  );
}

function footer(m: SetupModel, act: SetupActions, index: number): HTMLElement {
  const ok = m.result?.ok === true;
  const back = index > 0 && !m.applying && !(m.step === "ready" && ok);
  const goBack = () => act.goBack();
  let primary: Child = null;
  if (m.step === "tools") {
    primary = h("button", { class: "btn primary", type: "button", disabled: m.applying, onclick: () => act.apply() }, m.applying ? "Setting up…" : "Set up");
  } else if (m.step === "ready") {
    primary = ok && h("button", { class: "btn primary", type: "button", onclick: () => act.finish() }, icon("play", 12), "Open the editor");
  } else {
    const enabled = m.step === "check" ? !isBlocked(m.machine) && !m.checking : m.folder !== null;
    primary = h("button", { class: "btn primary", type: "button", disabled: !enabled, onclick: () => act.go(STEPS[index + 1]!.id) }, "Continue");
  }
  const leave = m.canLeave && h("button", { class: "btn", type: "button", onclick: () => act.leave() }, "Back to the editor");
  return h("div", { class: "setup-footer" }, h("span", { class: "muted" }, `Step ${index + 1} of 4`), leave, h("span", { class: "grow" }), back && h("button", { class: "btn", type: "button", onclick: goBack }, "Back"), primary);
}

function content(m: SetupModel, act: SetupActions): Child[] {
  switch (m.step) {
    case "check":
      return checkStep(m, act);
    case "folder":
      return folderStep(m, act);
    case "tools":
      return toolsStep(m, act);
    case "ready":
      return readyStep(m);
  }
}

function heading(text: string, intro?: string): Child[] {
  return [h("h2", { tabindex: "-1" }, text), intro && h("p", { class: "muted" }, intro)];
}

function checkStep(s: SetupModel, act: SetupActions): Child[] {
  const m = s.machine;
  const head = heading("Check this machine", "quorvel builds each script with the .NET SDK and restores its packages from your feeds. Here's what this machine has.");
  const failed = s.checkError && h("div", { class: "tone setup-alert err", role: "alert" }, s.checkError);
  if (!m) return [...head, failed || h("p", { class: "muted", role: "status" }, "Checking…"), failed && checkAgain(s, act)];
  const rows = machineRows(m).map((r) =>
    h(
      "div",
      { class: "setup-row" },
      h("span", { class: `setup-tag ${r.tag.toLowerCase()}` }, r.tag),
      h("div", {}, h("b", {}, r.title), h("p", { class: "muted" }, r.detail), r.link && h("a", { class: "link", href: SDK_URL, target: "_blank", rel: "noopener noreferrer" }, r.link)),
    ),
  );
  const sdk = (offersSdkInstall(m) || s.sdkInstalling || s.sdkResult) && sdkBox(s, act, m);
  const blockText = m.has8
    ? "quorvel needs its command to run scripts. Fix that, then check again."
    : `Install the .NET SDK${m.sdkPlan.supported ? " with the button above" : ""}, then check again. quorvel can't build scripts without it.`;
  const blocked = isBlocked(m) && h("div", { class: "tone setup-alert err", role: "alert" }, h("span", { class: "grow" }, blockText), checkAgain(s, act));
  return [...head, failed, ...rows, sdk, blocked];
}

function checkAgain(s: SetupModel, act: SetupActions): HTMLElement {
  return h("button", { class: "btn", type: "button", disabled: s.checking, onclick: () => act.recheck() }, s.checking ? "Checking…" : "Check again");
}

function sdkBox(s: SetupModel, act: SetupActions, m: MachineCheck): HTMLElement {
  const r = s.sdkResult;
  const parts: Child[] = [];
  if (m.has10) parts.push(h("h3", {}, ".NET 10 SDK installed"));
  else {
    parts.push(
      h("h3", {}, "Install the .NET 10 SDK from Microsoft"),
      h("p", { class: "muted" }, m.sdkPlan.summary),
      h("ol", {}, ...m.sdkPlan.steps.map((s) => h("li", {}, h("b", {}, s.title), " ", s.detail, h("code", { class: "setup-cmd" }, s.command)))),
    );
  }
  if (s.sdkInstalling || s.sdkLog.length > 0) parts.push(h("pre", { class: "setup-log", "aria-label": "Install output" }, s.sdkLog.join("\n")));
  if (r) {
    const [kind, text] = !r.ok ? ["err", r.text] : m.has10 ? ["ok", `${r.text} You can continue.`] : ["info", `${r.text} quorvel doesn't see a .NET 10 SDK yet: check again, or restart the app.`];
    parts.push(h("div", { class: `tone setup-alert ${kind}`, role: kind === "err" ? "alert" : "status" }, text));
    if (r.profileLines?.length) {
      const p = s.profileResult;
      parts.push(
        h("p", {}, "quorvel finds the SDK already. For terminals to find it too, your shell profile needs these lines:"),
        h("pre", { class: "setup-code" }, r.profileLines.join("\n")),
        p ? h("p", { class: p.ok ? "muted" : "setup-warn" }, p.text) : h("button", { class: "btn", type: "button", onclick: () => act.addToProfile() }, "Add them to ~/.profile"),
      );
    }
  }
  if (!m.has10) {
    const label = s.sdkInstalling ? "Installing…" : r && !r.ok ? "Try again" : "Install .NET 10 SDK";
    parts.push(
      h(
        "div",
        { class: "setup-actions" },
        h("button", { class: "btn primary", type: "button", disabled: s.sdkInstalling || s.checking, onclick: () => act.installSdk() }, label),
        h("span", { class: "muted" }, "Nothing is downloaded until you click."),
      ),
    );
  }
  return h("div", { class: "setup-box" }, ...parts);
}

function folderStep(m: SetupModel, act: SetupActions): Child[] {
  const pickNew = () => act.pickNew();
  const pickExisting = () => act.pickExisting();
  const d = m.newFolder.path;
  const chosen = m.folder;
  const choice = (on: boolean, title: string, detail: string, pick: () => void) =>
    h("button", { class: `setup-choice${on ? " selected" : ""}`, type: "button", role: "radio", "aria-checked": String(on), onclick: pick }, h("b", {}, title), h("span", { class: "muted" }, detail));
  const extra: Child[] = [];
  if (m.kind === "new") {
    extra.push(switchRow("Add a sample script", "hello.cs and hello.lock.json: one pinned package and a Dump() table. Files already in the folder are never replaced.", m.samples, () => act.toggle("samples")));
    if (m.newFolder.exists && m.newFolder.scripts > 0) extra.push(h("div", { class: "tone setup-alert info" }, `This folder already has ${plural(m.newFolder.scripts, "script")}.`));
  } else if (m.existing) {
    const e = m.existing;
    extra.push(
      e.scripts > 0
        ? h("div", { class: "tone setup-alert ok" }, `Found ${plural(e.scripts, "script")}, ${e.locked} with a lock file.${e.locked < e.scripts ? " The rest get one on their first run." : ""}`)
        : h("div", { class: "tone setup-alert info" }, "No .cs scripts here yet. New scripts you add will show up in the editor."),
    );
  }
  return [
    ...heading("Where do your scripts live?", "quorvel shows every .cs script in a folder, each with its lock file. Commit both to git so every machine runs the same packages."),
    h(
      "div",
      { class: "setup-choices", role: "radiogroup", "aria-label": "Scripts folder" },
      choice(m.kind === "new", "Start a new folder", `${lastSegment(d)} in ${lastSegment(parentOf(d))}, with a sample script to try.`, pickNew),
      choice(m.kind === "existing", "Open a folder I already have", "A repository or shared folder with .cs scripts.", pickExisting),
    ),
    h("div", { class: "setup-folder" }, h("span", { class: "muted" }, "Folder"), h("code", { class: "grow" }, chosen?.path ?? "No folder chosen"), h("button", { class: "btn", type: "button", onclick: () => act.browse() }, "Browse…")),
    ...extra,
  ];
}

function toolsStep(s: SetupModel, act: SetupActions): Child[] {
  const m = s.machine;
  const onPath = m?.cliOnPath === true;
  const toolFolder = m?.cli.found ? parentOf(m.cli.path) : "";
  const pathRow = onPath
    ? switchRow("quorvel is on your PATH", "Run quorvel run --frozen report.cs in any terminal or CI job on this machine.", true, null)
    : switchRow("Add quorvel to PATH", `Adds ${toolFolder} to your PATH, so quorvel run --frozen report.cs works in any terminal or CI job on this machine.`, s.addToPath, () => act.toggle("addToPath"));
  const mcpBox =
    s.mcp &&
    h(
      "div",
      { class: "setup-box" },
      h("p", { class: "muted" }, "quorvel writes this to .mcp.json in the scripts folder, keeping any other servers in it. Claude Code, Cursor and VS Code read it (VS Code calls the key servers)."),
      h("pre", { class: "setup-code" }, mergeMcpConfig(null, s.readOnly)),
      switchRow("Read-only", "Agents can list, check and run scripts, but not lock, add packages or export.", s.readOnly, () => act.toggle("readOnly"), true),
      !s.addToPath && !onPath && h("div", { class: "tone setup-alert warn" }, "Agents start the quorvel command, so turn on Add quorvel to PATH too."),
    );
  return [
    ...heading("Terminal and agents", "The app and the quorvel command run scripts the same way. Choose where else you want to use them."),
    pathRow,
    fileTypeRow(s, act),
    switchRow("Let AI agents use these scripts", "Adds the quorvel MCP server to this folder. Agents can list, check and run its locked scripts.", s.mcp, () => act.toggle("mcp")),
    mcpBox,
  ];
}

function fileTypeRow(m: SetupModel, act: SetupActions): Child {
  switch (m.fileType) {
    case "default":
      return switchRow(".cs scripts open in quorvel", "You chose quorvel in Windows settings. Change it there any time.", true, null);
    case "unavailable":
      return switchRow("Open .cs scripts with quorvel", "Comes with the installer. Until then, .cs files keep opening in your IDE.", false, null);
    case "offered":
      return h(
        "div",
        { class: "setup-filetype" },
        switchRow("Open .cs scripts with quorvel", "quorvel is in Open with. To make it the default for .cs files, choose it in Windows settings; your IDE keeps them until you do.", false, () => act.chooseFileType()),
        h("button", { class: "btn", type: "button", onclick: () => act.chooseFileType() }, "Choose in Windows settings"),
      );
  }
}

/** A switch row: one button with the switch role; a fixed row (no toggle) is disabled and only shows its state. */
function switchRow(title: string, detail: string, on: boolean, toggle: (() => void) | null, compact = false): HTMLElement {
  const flip = () => toggle?.();
  return h(
    "button",
    { class: `setup-switch${compact ? " compact" : ""}`, type: "button", role: "switch", "aria-checked": String(on), disabled: toggle === null, onclick: flip },
    h("span", { class: "knob setup-knob" }),
    h("span", { class: "setup-switch-text" }, h("b", {}, title), h("span", { class: "muted" }, detail)),
  );
}

function readyStep(m: SetupModel): Child[] {
  const r = m.result;
  if (!r) return heading("Setting up…");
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
