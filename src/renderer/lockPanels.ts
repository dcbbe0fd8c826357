/** The lock and deploy page drawn from its state: the header, the banner, the locked packages and the three cards. */
import type { ExportStatus, PackageSources } from "../bridge/packageRecords";
import type { CheckResult } from "../shared/checkOutput";
import {
  compareWithScript,
  deployCommands,
  exportedCopyName,
  mismatchReason,
  RUNTIMES,
  shellWord,
  shortHash,
  type DeployWay,
  type LockRow,
  type LockTable,
  type ShellKind,
} from "../shared/lockView";
import { lockFileName, type ScriptInfo } from "../shared/scriptInfo";
import { runtimeOfUserAgent } from "../shared/userAgent";
import { busyText, ghost, h, icon, type Child } from "./dom";
import type { ActiveScript } from "./pageTypes";
import { windowAgent } from "./platformWords";

/** This machine's runtime identifier, from the window's user-agent text. */
export function thisRuntime(): string {
  return runtimeOfUserAgent(windowAgent());
}

/** The shell the page writes its commands for: this machine's. */
export const SHELL: ShellKind = thisRuntime().startsWith("win") ? "win32" : "posix";

/** How a banner reads: a success, a note, a warning or an error. */
export type BannerKind = "ok" | "info" | "warn" | "err";

/** The line at the top of the page, with a detail block when the tool printed one. */
export interface Banner {
  kind: BannerKind;
  text: string;
  detail?: string;
}

const DEPLOY_CHOICES: readonly { id: DeployWay; title: string; detail: string }[] = [
  { id: "publish", title: "Publish a self-contained build", detail: "No restore on the target and no feed access needed. Recommended." },
  { id: "export", title: "Export one file and run it frozen", detail: "Copy a single .cs with the lock inside. The target restores exactly the locked versions from the feeds." },
  { id: "lock", title: "Copy the script and its lock file", detail: "The same guarantee with the two files you work with." },
];

const EXPORTED_CHOICE = { id: "export" as const, title: "Run this file frozen", detail: "Copy this one file (and nuget.config). The target restores exactly the locked versions from the feeds." };

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What the page shows. */
export interface LockModel {
  lock: { text: string | null; loading: boolean };
  sources: PackageSources | null;
  exportInfo: ExportStatus | "loading" | null;
  check: { running: boolean; result: CheckResult | null };
  showTransitive: boolean;
  deploy: DeployWay;
  runtime: string;
  busy: string | null;
  banner: Banner | null;
}

/** What the page's controls do. */
export interface LockActions {
  close(): void;
  openPackages(): void;
  openLockJson(path: string): void;
  relock(): void;
  publish(): void;
  pick(runtime: string): void;
  dismiss(): void;
  flipTransitive(): void;
  exportCopy(): void;
  runCheck(): void;
  choose(way: DeployWay): void;
}

/** The page for the active script: its header, banner, lock table and cards; a note when no script is open. */
export function lockPage(m: LockModel, act: LockActions, script: ActiveScript | null, summary: LockTable | null, info: ScriptInfo | null, parseError: string | null): Child[] {
  if (!script || !info) return [header(m, act, null, false, false), h("p", { class: "lock-empty muted" }, "Open a script to see its lock.")];
  return [
    header(m, act, script, info.exported, m.lock.text !== null),
    bannerBar(m, act, script, info, summary, parseError),
    h(
      "div",
      { class: "lock-body" },
      table(m, act, summary, info.exported),
      h("div", { class: "lock-cards" }, !info.exported && exportCard(m, act, script), checkCard(m, act, script), deployCard(m, act, script, info.exported)),
    ),
  ];
}

function header(m: LockModel, act: LockActions, script: ActiveScript | null, exported: boolean, hasLock: boolean): HTMLElement {
  const off = !script || exported || m.busy !== null;
  const here = thisRuntime();
  const sub = !script ? "No script open" : exported ? `${script.name} · lock inside` : `${script.name} · ${lockFileName(script.name)}`;
  const select = h(
    "select",
    { "aria-label": "Runtime to publish for", disabled: off, onchange: (e: Event) => act.pick((e.target as HTMLSelectElement).value) },
    ...RUNTIMES.map((r) => h("option", { value: r, selected: r === m.runtime }, r === here ? `${r} (this machine)` : r)),
  );
  return h(
    "div",
    { class: "page-head" },
    h("button", { class: "icon-btn", type: "button", "aria-label": "Back to the editor", title: "Back to the editor (Esc)", onclick: () => act.close() }, icon("back", 14)),
    h("div", { class: "lock-title" }, h("h2", {}, "Lock and deploy"), h("div", { class: "muted" }, sub)),
    h("span", { class: "grow" }),
    script && !exported && h("button", { class: "btn", type: "button", onclick: () => act.openPackages() }, icon("package", 13), "Packages"),
    script && !exported && hasLock && h("button", { class: "btn", type: "button", title: "Open the lock file as JSON, read-only", onclick: () => act.openLockJson(script.path) }, "Open lock file"),
    h("button", { class: "btn", type: "button", disabled: off, onclick: () => act.relock() }, icon("refresh", 13), "Relock"),
    h("label", { class: "lock-runtime" }, h("span", { class: "muted" }, "Runtime"), select),
    h("button", { class: "btn primary", type: "button", disabled: off, title: "quorvel publish: a self-contained folder that needs no package feeds", onclick: () => act.publish() }, "Publish for prod"),
  );
}


/** The banner the lock itself calls for: reading, unreadable, not locked, not matching, or matching. */
export function lockBanner(loading: boolean, script: ActiveScript, info: ScriptInfo, summary: LockTable | null, parseError: string | null): Banner {
  const lockName = lockFileName(script.name);
  if (loading) return { kind: "info", text: "Reading the lock…" };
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

function bannerBar(m: LockModel, act: LockActions, script: ActiveScript, info: ScriptInfo, summary: LockTable | null, parseError: string | null): HTMLElement {
  const explicit = m.busy === null ? m.banner : null;
  const banner = m.busy !== null ? { kind: "info" as const, text: m.busy } : (explicit ?? lockBanner(m.lock.loading, script, info, summary, parseError));
  return h(
    "div",
    { class: `lock-banner ${banner.kind}`, role: banner.kind === "err" ? "alert" : "status" },
    h(
      "div",
      { class: "lock-banner-line" },
      icon(banner.kind === "ok" ? "lock" : "unlock", 14),
      h("span", { class: "grow" }, banner.text),
      explicit &&
        h("button", { class: "icon-btn", type: "button", "aria-label": "Dismiss", title: "Dismiss", onclick: () => act.dismiss() }, icon("close", 12)),
    ),
    banner.detail ? h("pre", { class: "lock-detail" }, banner.detail) : null,
  );
}


function table(m: LockModel, act: LockActions, summary: LockTable | null, exported: boolean): HTMLElement {
  const rows = summary?.rows.filter((r) => r.direct || m.showTransitive) ?? [];
  const direct = summary?.rows.filter((r) => r.direct).length ?? 0;
  const count = summary ? (m.showTransitive ? `${summary.rows.length} total` : `${direct} pinned`) : null;
  const body: HTMLElement[] = summary
    ? rows.length > 0
      ? rows.map((r) => row(m, r, exported))
      : [wideRow("This script has no packages.")]
    : m.lock.loading
      ? [0, 1, 2].map(() => h("tr", { class: "ghost-row" }, ...["70%", "50%", "40%", "60%", "80%"].map((w) => h("td", {}, ghost(w)))))
      : [wideRow("No lock yet.")];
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
        h("input", { type: "checkbox", checked: m.showTransitive, onchange: () => act.flipTransitive() }),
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


function wideRow(text: string): HTMLElement {
  return h("tr", {}, h("td", { colspan: 5, class: "muted" }, text));
}

function row(m: LockModel, r: LockRow, exported: boolean): HTMLElement {
  const type = r.direct ? "Pinned" : r.runtimesOnly.length > 0 ? `Transitive · ${r.runtimesOnly.join(", ")} only` : "Transitive";
  return h(
    "tr",
    { class: r.direct ? "direct" : "transitive" },
    h("td", { class: r.direct ? "" : "lock-indent" }, r.id),
    h("td", {}, r.version),
    h("td", {}, type),
    h("td", {}, exported ? "" : sourceCell(m, r.id)),
    h("td", { title: r.contentHash ?? "" }, shortHash(r.contentHash)),
  );
}

function sourceCell(m: LockModel, id: string): Child {
  if (!m.sources) return ghost("60%");
  const entry = m.sources.packages.find((p) => p.id.toLowerCase() === id.toLowerCase());
  if (!entry) return "";
  return entry.sources.length === 0 ? "no allowed feed" : entry.sources.join(", ");
}

function card(title: string, label: string, ...children: Child[]): HTMLElement {
  return h("section", { class: "lock-card", "aria-label": label }, h("h3", {}, title), ...children);
}

function exportCard(m: LockModel, act: LockActions, script: ActiveScript): HTMLElement {
  const status = m.exportInfo === "loading" ? null : m.exportInfo;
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
  return card(
    "Single-file export",
    "Single-file export",
    h("span", { class: `chip ${badge[1]}` }, badge[0]),
    h("p", { class: "muted" }, "You work with two files. Export writes one copy with the lock inside, for sharing or deploying. Your script and lock file are never changed."),
    h(
      "div",
      { class: "lock-file-line" },
      h("div", { class: "grow" }, h("div", { class: "mono" }, copy), h("div", { class: "muted" }, detail)),
      h("button", { class: "btn", type: "button", disabled: m.busy !== null, onclick: () => act.exportCopy() }, label),
    ),
    status?.exists && status.preview && status.preview.length > 0 ? h("pre", { class: "lock-preview", "aria-label": "Embedded lock preview" }, status.preview.join("\n")) : null,
    h("p", { class: "lock-foot" }, "Check a deployed copy: ", h("code", {}, `quorvel check ${shellWord(copy, SHELL)} --source ${shellWord(script.name, SHELL)}`)),
  );
}

function checkCard(m: LockModel, act: LockActions, script: ActiveScript): HTMLElement {
  const result = m.check.result;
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
  const label = m.check.running ? "Checking…" : result ? "Run check again" : "Run check";
  return card(
    "Check on this machine",
    "Check on this machine",
    ...body,
    m.check.running ? busyText("Checking the script on this machine") : null,
    h(
      "div",
      { class: "lock-file-line" },
      h("code", { class: "grow" }, `quorvel check ${shellWord(script.name, SHELL)}`),
      h("button", { class: "btn", type: "button", disabled: m.check.running, onclick: () => act.runCheck() }, icon("check", 13), label),
    ),
  );
}

function deployCard(m: LockModel, act: LockActions, script: ActiveScript, exported: boolean): HTMLElement {
  const choices = exported ? [EXPORTED_CHOICE] : DEPLOY_CHOICES;
  const chosen = exported ? "export" : m.deploy;
  const commands = deployCommands(chosen, script.name, m.runtime, exported, SHELL).join("\n");
  const copy = h("button", { class: "btn", type: "button", onclick: () => void copyText(commands, copy) }, "Copy commands");
  return card(
    "How prod runs it",
    "How production runs it",
    h(
      "div",
      { class: "lock-choices", role: "radiogroup" },
      ...choices.map((c) =>
        h(
          "label",
          { class: c.id === chosen ? "lock-choice selected" : "lock-choice" },
          h("input", { type: "radio", name: "lock-deploy", value: c.id, checked: c.id === chosen, onchange: () => act.choose(c.id) }),
          h("span", {}, h("strong", {}, c.title), h("span", { class: "muted" }, c.detail)),
        ),
      ),
    ),
    h("pre", { class: "lock-commands" }, commands),
    copy,
  );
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
