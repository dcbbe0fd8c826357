// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MachineCheck, SetupInfo } from "../bridge/setupRecords";
import { fakeQuorvel, type FakeCalls } from "../../test/support/fakeQuorvel";
import type { SetupHost } from "./pageTypes";
import { appendLogLine, machineRows, MAX_LOG_LINES, plural } from "./setup";

const PLAN = { supported: true, summary: "Installs the SDK for this user.", steps: [{ title: "Download", detail: "the install script", command: "bash dotnet-install.sh --channel 10.0" }] };

function machine(over: Partial<MachineCheck> = {}): MachineCheck {
  return {
    dotnetFound: true,
    sdks: ["10.0.100"],
    has8: true,
    has10: true,
    nugetReachable: true,
    cli: { path: "/opt/quorvel/bin/quorvel", found: true, source: "bundled", debug: true },
    cliOnPath: false,
    sdkPlan: PLAN,
    ...over,
  } as MachineCheck;
}

/** A screen of a freshly loaded module, so each test's window subscribes to install output anew. */
async function start(calls: FakeCalls, info: Partial<SetupInfo> = {}) {
  vi.resetModules();
  const { SetupScreen } = await import("./setup");
  const fake = fakeQuorvel({
    summarizeFolder: (folder) => ({ path: folder, exists: false, scripts: 0, locked: 0 }),
    checkMachine: () => machine(),
    ...calls,
  });
  const region = document.createElement("div");
  region.hidden = true;
  document.body.append(region);
  const host: SetupHost = {
    api: fake.api,
    info: { firstRun: true, forced: false, defaultFolder: "/home/u/Documents/quorvel", fileType: "unavailable", ...info },
    theme: () => "dark",
    toggleTheme: vi.fn(async () => undefined),
    done: vi.fn(async () => undefined),
  };
  const screen = new SetupScreen(region, host);
  const button = (label: string) => [...region.querySelectorAll("button")].find((b) => b.textContent?.trim() === label);
  const text = () => region.textContent ?? "";
  return { fake, region, host, screen, button, text, settle: () => new Promise((r) => setTimeout(r, 0)) };
}

afterEach(() => document.body.replaceChildren());

describe("machine rows", () => {
  it.each([
    ["SDK 10", machine(), ["ok", ".NET SDK", "Found 10.0.100. New scripts target net10.0, and scripts locked for net8.0 keep running on it."]],
    ["SDK 8 only", machine({ sdks: ["6.0.1", "8.0.404"], has10: false }), ["note", ".NET 10 SDK needed for new scripts", "This machine has 8.0.404. New scripts target net10.0, which needs the .NET 10 SDK. Scripts locked for net8.0 still run."]],
    ["old SDKs", machine({ sdks: ["6.0.1"], has8: false, has10: false }), ["FAIL", ".NET 10 SDK needed", "This machine has 6.0.1, which is too old for quorvel. New scripts target net10.0 and need the .NET 10 SDK."]],
    ["no SDKs", machine({ sdks: [], has8: false, has10: false }), ["FAIL", ".NET 10 SDK needed", "dotnet is installed, but no SDKs are. New scripts target net10.0 and need the .NET 10 SDK."]],
    ["no dotnet", machine({ dotnetFound: false, sdks: [], has8: false, has10: false }), ["FAIL", ".NET SDK not found", expect.stringContaining("The runtime alone isn't enough.")]],
  ])("the SDK row with %s", (_name, check, [tag, title, detail]) => {
    expect(machineRows(check)[0]).toMatchObject({ tag, title, detail });
  });

  it.each([
    [machine({ cliOnPath: true }), "Installed with the app and on your PATH."],
    [machine(), "Installed with the app. The next step can add it to your PATH."],
    [machine({ cli: { path: "/src/q/quorvel", found: true, source: "repo", debug: true } }), "Found in the repository build: /src/q/quorvel"],
    [machine({ cli: { path: "/x/quorvel", found: true, source: "env", debug: true }, cliOnPath: true }), "Found in QUORVEL_CLI: /x/quorvel"],
  ])("the tool row says where the tool is", (check, detail) => {
    expect(machineRows(check)[2]).toMatchObject({ tag: "ok", title: "quorvel command", detail });
  });

  it("the feed row notes an unreachable gallery and the tool row fails without a tool", () => {
    const rows = machineRows(machine({ nugetReachable: false, cli: { path: "", found: false, source: "path", debug: false } }));
    expect(rows[1]).toMatchObject({ tag: "note", title: "Couldn't reach the NuGet Gallery" });
    expect(machineRows(machine())[1]).toMatchObject({ tag: "ok", title: "Package feeds", detail: expect.stringMatching(/^The NuGet Gallery is reachable\. /) });
    expect(rows[2]).toMatchObject({ tag: "FAIL", title: "quorvel command not found" });
  });
});

describe("install log and plural", () => {
  it("keeps one progress line, replaced by the next, with plain lines after it, and at most the last lines", () => {
    let log: string[] = [];
    for (const line of ["Downloading", "[███░░░] 50%", "[██████] 100%", " | ", "Installed."]) log = appendLogLine(log, line);
    expect(log).toEqual(["Downloading", " | ", "Installed."]);
    for (let i = 0; i < MAX_LOG_LINES + 5; i++) log = appendLogLine(log, `line ${i}`);
    expect(log).toHaveLength(MAX_LOG_LINES);
    expect(log.at(-1)).toBe(`line ${MAX_LOG_LINES + 4}`);
  });

  it.each([[0, "0 scripts"], [1, "1 script"], [2, "2 scripts"]])("plural(%i)", (n, text) => expect(plural(n, "script")).toBe(text));
});

describe("the setup screen", () => {
  it("walks a ready machine through the steps and opens the editor with the folder", async () => {
    const finishSetup = vi.fn(() => ({ folder: "/home/u/Documents/quorvel", ok: true, steps: [{ status: "ok" as const, text: "Scripts folder: /home/u/Documents/quorvel" }, { status: "warn" as const, text: "Left .mcp.json alone: nope" }] }));
    const t = await start({ checkMachine: () => machine({ cliOnPath: true }), finishSetup });
    await t.screen.start();
    expect(t.region.hidden).toBe(false);
    expect(t.screen.addToPath).toBe(false);
    expect(t.text()).toContain("Step 1 of 4");
    t.button("Continue")!.click();
    expect(t.text()).toContain("quorvel in Documents, with a sample script to try.");
    expect(document.activeElement?.textContent).toBe("Where do your scripts live?");
    t.button("Continue")!.click();
    expect(t.region.querySelector("[role=switch][aria-checked=true]")!.textContent).toContain("quorvel is on your PATH");
    t.button("Set up")!.click();
    await t.settle();
    expect(finishSetup).toHaveBeenCalledWith({ folder: "/home/u/Documents/quorvel", kind: "new", samples: true, addToPath: false, mcp: false, readOnly: false });
    expect(t.text()).toContain("quorvel is ready");
    expect(t.region.querySelectorAll(".setup-tag.note")).toHaveLength(1);
    expect(t.button("Back")).toBeUndefined();
    const rail = [...t.region.querySelectorAll<HTMLButtonElement>(".setup-rail-step")];
    expect(rail.map((b) => b.disabled)).toEqual([true, true, true, false]);
    t.button("Open the editor")!.click();
    await t.settle();
    expect(t.region.hidden).toBe(true);
    expect(t.region.childElementCount).toBe(0);
    expect(t.host.done).toHaveBeenCalledWith("/home/u/Documents/quorvel");
  });

  it("shown again, leads back to the editor from every step and with Escape; a first run has no way out", async () => {
    const blocked = () => machine({ dotnetFound: false, sdks: [], has8: false, has10: false });
    const first = await start({ checkMachine: blocked });
    await first.screen.start();
    first.region.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(first.region.hidden).toBe(false);
    expect(first.button("Back to the editor")).toBeUndefined();
    document.body.replaceChildren();

    const leave = vi.fn(async () => undefined);
    const again = await start({ checkMachine: blocked }, { firstRun: false });
    again.host.leave = leave;
    await again.screen.start();
    expect(again.button("Continue")!.disabled).toBe(true);
    for (const step of ["check", "folder", "tools", "ready"] as const) {
      again.screen.go(step);
      expect(again.button("Back to the editor"), step).toBeDefined();
    }
    again.screen.go("folder");
    again.region.querySelector("h2")!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    await again.settle();
    expect(again.region.hidden).toBe(true);
    expect(again.region.childElementCount).toBe(0);
    expect(leave).toHaveBeenCalledOnce();
  });

  it("keeps a machine without an SDK on the first step, offers the install and streams its output in place", async () => {
    let checks = 0;
    const t = await start({
      checkMachine: () => (++checks === 1 ? machine({ dotnetFound: false, sdks: [], has8: false, has10: false }) : machine()),
      installSdk: async () => {
        t.fake.emit("onSdkOutput", "Downloading dotnet-sdk");
        const log = t.region.querySelector(".setup-log");
        t.fake.emit("onSdkOutput", "[███░░░]");
        t.fake.emit("onSdkOutput", "[██████]");
        expect(t.region.querySelector(".setup-log")).toBe(log);
        expect(log!.textContent).toBe("Downloading dotnet-sdk\n[██████]");
        return { ok: true, text: "Installed the .NET 10 SDK." };
      },
    });
    await t.screen.start();
    expect(t.button("Continue")!.disabled).toBe(true);
    expect(t.region.querySelector(".setup-alert.err")!.textContent).toContain("Install the .NET SDK with the button above, then check again.");
    t.button("Install .NET 10 SDK")!.click();
    await t.settle();
    await t.settle();
    expect(t.text()).toContain(".NET 10 SDK installed");
    expect(t.text()).toContain("Installed the .NET 10 SDK. You can continue.");
    expect(t.button("Continue")!.disabled).toBe(false);
  });

  it("offers the file type in Windows settings and reads its state again once, when the window comes back", async () => {
    const openDefaultApps = vi.fn(() => undefined);
    const setupInfo = vi.fn(() => ({ firstRun: true, forced: false, defaultFolder: "/home/u/Documents/quorvel", fileType: "default" as const }));
    const t = await start({ openDefaultApps, setupInfo }, { fileType: "offered" });
    await t.screen.start();
    t.screen.go("tools");
    const row = () => [...t.region.querySelectorAll<HTMLButtonElement>("[role=switch]")].find((b) => b.textContent?.includes(".cs scripts"))!;
    expect(row().disabled).toBe(false);
    expect(row().getAttribute("aria-checked")).toBe("false");
    t.button("Choose in Windows settings")!.click();
    await t.settle();
    expect(openDefaultApps).toHaveBeenCalledOnce();
    window.dispatchEvent(new Event("focus"));
    await t.settle();
    window.dispatchEvent(new Event("focus"));
    await t.settle();
    expect(setupInfo).toHaveBeenCalledOnce();
    expect(row().textContent).toContain(".cs scripts open in quorvel");
    expect(row().disabled).toBe(true);
  });

  it("a cancelled first pick keeps a new folder; a setup that fails goes back with the result cleared", async () => {
    let picks = 0;
    const t = await start({
      chooseSetupFolder: () => (++picks === 1 ? null : { path: "/repo/scripts", exists: true, scripts: 3, locked: 1 }),
      finishSetup: () => {
        throw new Error("Couldn't create /repo/scripts: denied");
      },
    });
    await t.screen.start();
    t.button("Continue")!.click();
    t.region.querySelector<HTMLButtonElement>("[role=radio][aria-checked=false]")!.click();
    await t.settle();
    expect(t.screen.kind).toBe("new");
    t.button("Browse…")!.click();
    await t.settle();
    expect(t.screen.kind).toBe("existing");
    expect(t.text()).toContain("Found 3 scripts, 1 with a lock file. The rest get one on their first run.");
    t.button("Continue")!.click();
    t.region.querySelector<HTMLButtonElement>("[role=switch][aria-checked=true]")!.click();
    const agents = [...t.region.querySelectorAll<HTMLButtonElement>("[role=switch]")].find((b) => b.textContent?.includes("Let AI agents"))!;
    agents.click();
    expect(t.text()).toContain("Agents start the quorvel command, so turn on Add quorvel to PATH too.");
    expect(t.region.querySelector(".setup-code")!.textContent).toContain('"quorvel"');
    t.button("Set up")!.click();
    await t.settle();
    expect(t.text()).toContain("Setup didn't finish");
    expect(t.region.querySelector(".setup-tag.fail")!.nextSibling!.textContent).toBe("Couldn't create /repo/scripts: denied");
    t.button("Back")!.click();
    expect(t.screen.step).toBe("tools");
    expect(t.screen.result).toBeNull();
    expect([...t.region.querySelectorAll<HTMLButtonElement>(".setup-rail-step")].map((b) => b.disabled)).toEqual([false, false, false, true]);
  });
});
