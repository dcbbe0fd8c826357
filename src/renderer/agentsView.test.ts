// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeQuorvel, type FakeCalls } from "../../test/support/fakeQuorvel";
import type { AgentLogEntry, AgentsInfo, AgentTool } from "../bridge/agentRecords";
import type { McpSettings } from "../shared/mcpConfig";
import { AgentsView, duration, firstSentence, logTime } from "./agentsView";

const ROOT = "/home/u/scripts";
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

function info(settings: McpSettings | null, more: Partial<AgentsInfo> = {}): AgentsInfo {
  return {
    root: ROOT,
    mcpPath: `${ROOT}/.mcp.json`,
    exists: settings !== null,
    mtimeMs: settings ? 100 : undefined,
    mcp: { configured: settings !== null, settings: settings ?? { folders: ["."], readOnly: false }, otherServers: [] },
    command: "quorvel",
    onPath: true,
    cliDir: "/opt/quorvel",
    logPath: "/home/u/.local/share/quorvel/mcp.log",
    ...more,
  };
}

const TOOLS: AgentTool[] = [
  { name: "list_scripts", description: "Lists scripts. With locks.", kind: "read" },
  { name: "run_script", description: "Runs a script.", kind: "run" },
  { name: "save_script", description: "Saves a script.", kind: "change" },
];

let region: HTMLElement;
let root: string | null;
let defaults: { readOnly: boolean; timeout: number | null };

function page(calls: FakeCalls) {
  const fake = fakeQuorvel({
    agentTools: () => ({ tools: TOOLS }),
    agentLog: () => ({ entries: [], exists: true }),
    summarizeFolder: (path) => ({ path, exists: true, scripts: 3, locked: 1 }),
    ...calls,
  });
  const view = new AgentsView(region, { api: fake.api, close: vi.fn(), root: () => root, defaults: () => defaults });
  return { fake, view };
}

const text = () => region.textContent ?? "";
const button = (label: string) => Array.from(region.querySelectorAll("button")).find((b) => b.textContent === label || b.getAttribute("aria-label") === label);
const primary = () => region.querySelector<HTMLButtonElement>(".page-head .btn.primary")!;
const timeout = () => region.querySelector<HTMLSelectElement>('select[aria-label="Time limit per run"]')!;
const readOnlyBox = () => region.querySelector<HTMLInputElement>('input[data-focus="readOnly"]')!;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  document.body.innerHTML = '<section id="agentsview"></section>';
  region = document.getElementById("agentsview")!;
  root = ROOT;
  defaults = { readOnly: false, timeout: null };
});
afterEach(() => vi.useRealTimers());

describe("the draft and the saved entry", () => {
  it("starts a folder not set up from the host's defaults, ready to be set up", async () => {
    defaults = { readOnly: true, timeout: 600 };
    const { view } = page({ agentsInfo: () => info(null) });
    view.open();
    await flush();
    expect(text()).toContain("Not set up for this folder");
    expect(primary().textContent).toBe("Set up this folder");
    expect(primary().disabled).toBe(false);
    expect(readOnlyBox().checked).toBe(true);
    expect(timeout().selectedOptions[0]!.textContent).toBe("10 minutes");
    expect(text()).toContain("1 of 3 on");
  });

  it("marks changes against the saved entry and turns back to saved when undone", async () => {
    const { view } = page({ agentsInfo: () => info({ folders: ["."], readOnly: false }) });
    view.open();
    await flush();
    expect(text()).toContain("Set up in .mcp.json");
    expect(primary().disabled).toBe(true);
    readOnlyBox().dispatchEvent(new Event("change"));
    expect(text()).toContain("Unsaved changes");
    expect(Array.from(region.querySelectorAll("tbody tr")).map((r) => r.lastElementChild!.textContent)).toEqual(["On", "Off (read only)", "Off (read only)"]);
    button("Everything")!.click();
    expect(text()).toContain("Set up in .mcp.json");
    expect(primary().disabled).toBe(true);
  });

  it("shows a time limit set by hand on the default choice, and choosing it clears the limit", async () => {
    const saves: unknown[][] = [];
    const { view } = page({ agentsInfo: () => info({ folders: ["."], readOnly: false, timeout: 45 }), saveAgents: (...args) => (saves.push(args), { ok: true, mtimeMs: 200 }) });
    view.open();
    await flush();
    expect(timeout().selectedOptions[0]!.textContent).toBe("45 seconds (set by hand)");
    timeout().value = "";
    timeout().dispatchEvent(new Event("change"));
    primary().click();
    await flush();
    expect(saves).toEqual([[{ folders: ["."], readOnly: false }, 100]]);
    expect(text()).toContain(`Saved to ${ROOT}/.mcp.json. Clients pick it up the next time they start quorvel.`);
  });

  it("keeps the only folder, ignores a folder added again in another case, and counts each folder's scripts", async () => {
    const picks = ["sub", "SUB"];
    const { view, fake } = page({ agentsInfo: () => info({ folders: ["."], readOnly: false }), chooseAgentFolder: () => picks.shift() ?? null });
    view.open();
    await flush();
    expect(button(`Remove ${ROOT}`)!.disabled).toBe(true);
    expect(text()).toContain("This folder (scripts)");
    button("Add folder")!.click();
    await flush();
    button("Add folder")!.click();
    await flush();
    expect(region.querySelectorAll(".agents-folder")).toHaveLength(2);
    expect(fake.calls.filter((c) => c.name === "summarizeFolder").map((c) => c.args[0])).toEqual([ROOT, `${ROOT}/sub`]);
    expect(text()).toContain("3 scripts");
    expect(button(`Remove ${ROOT}`)!.disabled).toBe(false);
  });

  it("shows an unusable .mcp.json and offers no saving", async () => {
    const bad = info(null);
    bad.mcp.error = "Unexpected token";
    const { view } = page({ agentsInfo: () => bad });
    view.open();
    await flush();
    expect(text()).toContain(".mcp.json can't be read");
    expect(text()).toContain(`${ROOT}/.mcp.json isn't valid JSON (Unexpected token), so the app won't change it.`);
    expect(primary().disabled).toBe(true);
  });

  it("survives members that aren't connected yet", async () => {
    const missing = () => Promise.reject(new Error("This part of quorvel isn't available yet."));
    const { view } = page({ agentsInfo: missing, agentTools: missing, agentLog: missing });
    view.open();
    await flush();
    expect(region.querySelectorAll('[role="alert"]')).toHaveLength(2);
    expect(text()).toContain("This part of quorvel isn't available yet.");
    expect(primary().disabled).toBe(true);
  });

  it("drops the info of a folder that is no longer open", async () => {
    const answers: ((i: AgentsInfo) => void)[] = [];
    const { view } = page({ agentsInfo: () => new Promise((r) => answers.push(r)) });
    view.open();
    root = "/other";
    view.open();
    answers[0]!(info({ folders: ["."], readOnly: true }));
    await flush();
    expect(text()).not.toContain("Set up in .mcp.json");
  });
});

describe("client texts, the PATH and the log", () => {
  it("reads Copied after a copy until another client tab is chosen", async () => {
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const { view } = page({ agentsInfo: () => info(null) });
    view.open();
    await flush();
    button("Copy")!.click();
    await flush();
    expect(writeText.mock.calls[0]).toEqual([expect.stringContaining('"mcpServers"')]);
    readOnlyBox().dispatchEvent(new Event("change"));
    expect(button("Copied")).toBeDefined();
    button("Claude Code")!.click();
    expect(button("Copy")).toBeDefined();
    expect(region.querySelector("pre")!.textContent).toBe(`claude mcp add --scope user quorvel -- quorvel mcp --folder ${ROOT} --read-only`);
  });

  it("warns when the tool isn't on the PATH and adds it, reading the folder again", async () => {
    let onPath = false;
    const { view } = page({ agentsInfo: () => info(null, { onPath }), addQuorvelToPath: () => ((onPath = true), { status: "ok", text: "Added /opt/quorvel to your PATH." }) });
    view.open();
    await flush();
    expect(text()).toContain("quorvel isn't on this computer's PATH");
    button("Add quorvel to PATH")!.click();
    await flush();
    expect(text()).toContain("Added /opt/quorvel to your PATH.");
    expect(text()).not.toContain("isn't on this computer's PATH");
  });

  it("lists the 100 newest calls, refreshes every 3 seconds while shown and stops once hidden", async () => {
    const entries: AgentLogEntry[] = Array.from({ length: 200 }, (_, i) => ({ time: `t${i}`, tool: "run_script", outcome: i === 0 ? "error: boom" : "ok", ok: i !== 0, ms: 1500 }));
    const { view, fake } = page({ agentsInfo: () => info(null), agentLog: () => ({ entries, exists: true }) });
    view.open();
    await flush();
    const rows = region.querySelectorAll(".agents-table")[1]!.querySelectorAll("tbody tr");
    expect(rows).toHaveLength(100);
    expect(rows[0]!.textContent).toBe("t0run_scriptFailed boom1.5 s");
    const logReads = () => fake.calls.filter((c) => c.name === "agentLog").length;
    const before = logReads();
    vi.advanceTimersByTime(3000);
    expect(logReads()).toBe(before + 1);
    region.hidden = true;
    vi.advanceTimersByTime(6000);
    expect(logReads()).toBe(before + 1);
  });

  it.each([
    [999, "999 ms"],
    [1500, "1.5 s"],
    [undefined, ""],
  ])("shows %s ms as %j", (ms, shown) => expect(duration(ms)).toBe(shown));

  it("writes today's times with seconds, earlier ones with day and month, and keeps text that is no date", () => {
    const now = new Date(2025, 4, 20, 15, 0, 0);
    expect(logTime(new Date(2025, 4, 20, 9, 5, 7).toISOString(), now)).toBe("09:05:07");
    expect(logTime(new Date(2025, 4, 3, 9, 5, 7).toISOString(), now)).toMatch(/^3 \S+ 09:05$/);
    expect(logTime("soon", now)).toBe("soon");
    expect(firstSentence("Reads a file. Then more.")).toBe("Reads a file.");
    expect(firstSentence("v1.2 of it")).toBe("v1.2 of it");
  });
});
