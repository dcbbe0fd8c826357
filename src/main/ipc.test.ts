import path from "node:path";
import { describe, expect, it } from "vitest";
import { createBridgeClient } from "../bridge/client";
import { MEMBER_NAMES, type QuorvelApi } from "../bridge/members";
import type { RunEvent } from "../bridge/records";
import { CLI_NOT_FOUND } from "../shared/cliMessages";
import { fakeHost, type FakeHost } from "../../test/support/fakeHost";
import { fakeWirePair } from "../../test/support/fakeWire";
import { registerIpc } from "./ipc";
import { UPDATE_BUSY } from "./ipcUpdates";

const ROOT = "/scripts";

function connect(h: FakeHost = fakeHost()) {
  const pair = fakeWirePair();
  const host = registerIpc(pair.host, h.ctx);
  const client = createBridgeClient(pair.page);
  return { h, pair, host, client, api: client.api as QuorvelApi };
}

function opened(options?: Parameters<typeof fakeHost>[0]) {
  const c = connect(fakeHost(options));
  c.h.root = ROOT;
  return c;
}

const outside = (p: string) => `${p} isn't inside the open folder.`;

describe("the bridge over a fake wire", () => {
  it("has one page member per list entry, and answers a call round trip", async () => {
    const { api, h } = opened();
    expect(Object.keys(api)).toEqual(MEMBER_NAMES);
    expect(MEMBER_NAMES).toHaveLength(74);
    await expect(api.readFile("/scripts/a.cs")).resolves.toEqual({ text: "x", mtimeMs: 1 });
    expect(h.touched).toEqual(["/scripts/a.cs"]);
  });

  it("fails with the host's sentence alone", async () => {
    const { api } = connect();
    await expect(api.readFile("/elsewhere/a.cs")).rejects.toThrow(new Error(outside("/elsewhere/a.cs")));
  });

  it("names a path that is no text by its kind", async () => {
    const { api, h } = opened({ cwd: "/scripts" });
    const call = api.readFile as (file: unknown) => Promise<unknown>;
    await expect(call({ toString: () => "/scripts/a.cs" })).rejects.toThrow(new Error("An object isn't inside the open folder."));
    await expect(call(["/scripts/a.cs"])).rejects.toThrow(new Error("A list isn't inside the open folder."));
    expect(h.touched).toEqual([]);
  });

  it("removes a transport's lead-in from a failure", async () => {
    const client = createBridgeClient({
      post: async () => {
        throw new Error("Error invoking remote method 'readFile': Error: Open a folder first.");
      },
      listen: () => undefined,
    });
    await expect(client.api.readFile("a.cs")).rejects.toThrow(new Error("Open a folder first."));
  });

  it("refuses an unknown member by name, and malformed messages, without a crash", async () => {
    const { pair } = connect();
    await expect(pair.page.post({ kind: "request", id: 5, member: "rmrf", args: [] })).resolves.toEqual({
      kind: "error",
      id: 5,
      message: "rmrf isn't a member of the quorvel bridge.",
    });
    for (const member of ["__proto__", "toString", "constructor", "onRunEvent"]) {
      const answer = (await pair.page.post({ kind: "request", id: 6, member, args: [] })) as { kind: string };
      expect(answer.kind).toBe("error");
    }
    for (const bad of [null, 3, "x", [], { kind: "request", id: 1, member: "settings" }, { kind: "request", id: "1", member: "settings", args: [] }]) {
      expect(((await pair.page.post(bad)) as { kind: string }).kind).toBe("error");
    }
  });

  it("hands events to every listener in the order sent", async () => {
    const { api, host } = connect();
    const seen: string[] = [];
    api.onRunEvent((e) => seen.push(`a:${e.type}`));
    api.onRunEvent((e) => seen.push(`b:${e.type}`));
    api.onFolderChanged((names) => seen.push(`names:${names.join("|")}`));
    api.onOpenFile((file) => seen.push(`open:${file}`));
    host.emit("onRunEvent", { runId: 1, type: "started", command: "quorvel run a.cs" });
    host.emit("onFolderChanged", ["a.cs", ""]);
    host.emit("onOpenFile", "/x/b.cs");
    host.emit("onRunEvent", { runId: 1, type: "exit", code: 0, durationMs: 5, stopped: false });
    host.emit("onFolderChanged", "not a list" as unknown as string[]);
    expect(seen).toEqual(["a:started", "b:started", "names:a.cs|", "open:/x/b.cs", "a:exit", "b:exit", "names:"]);
  });

  it("rejects calls still waiting when the page goes away, and every later call", async () => {
    const client = createBridgeClient({ post: () => new Promise(() => undefined), listen: () => undefined });
    const waiting = client.api.settings();
    client.dispose();
    await expect(waiting).rejects.toThrow("The window closed before quorvel answered.");
    await expect(client.api.cliInfo()).rejects.toThrow("The window closed before quorvel answered.");
  });

  it("sends the theme one way", async () => {
    const { api, h } = connect();
    api.setNativeTheme("Dark");
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(h.scheme).toBe("system");
    api.setNativeTheme("light");
    await new Promise((r) => setTimeout(r, 0));
    expect(h.scheme).toBe("light");
  });
});

describe("checks, both ways, before any service", () => {
  it("guard: a path outside the open folder is refused with its full path; inside passes the full path", async () => {
    const { api, h } = opened({ cwd: "/scripts/sub" });
    await expect(api.scanFolder("../../etc")).rejects.toThrow(outside("/etc"));
    await expect(api.scanFolder("..")).resolves.toEqual({ nodes: [], partial: false });
    expect(h.touched).toEqual(["/scripts"]);
  });

  it("guard: readFile without an open folder names the resolved path", async () => {
    const { api, h } = connect(fakeHost({ cwd: "/home/u" }));
    await expect(api.readFile("a.cs")).rejects.toThrow(outside("/home/u/a.cs"));
    expect(h.calls).toEqual([]);
  });

  it("writeFile saves a .cs script in any case and refuses a lock file inside the folder", async () => {
    const { api, h } = opened();
    await expect(api.writeFile("/scripts/A.CS", "t", 1)).resolves.toEqual({ ok: true, mtimeMs: 2 });
    await expect(api.writeFile("/scripts/a.lock.json", "{}", null)).rejects.toThrow(
      "Only .cs scripts can be saved from the editor. quorvel writes lock files itself.",
    );
    await expect(api.writeFile("/scripts/b.cs", 5 as unknown as string, null)).rejects.toThrow("Only text");
    expect(h.calls).toEqual(["writeTextAtomic"]);
  });

  it("folder: script-file members need an open folder; with one they reach the service", async () => {
    const { api, h } = connect();
    for (const call of [() => api.createScript("/scripts", "a", ""), () => api.deletePlan("/scripts/a.cs"), () => api.trashScript("/scripts/a.cs")]) {
      await expect(call()).rejects.toThrow("Open a folder first.");
    }
    expect(h.calls).toEqual([]);
    h.root = ROOT;
    await expect(api.deletePlan("/scripts/a.cs")).resolves.toMatchObject({ script: "/scripts/a.cs" });
  });

  it("searchCode without a folder answers no matches without the service", async () => {
    const { api, h } = connect();
    await expect(api.searchCode("x")).resolves.toEqual({ matches: [], more: false, files: 0 });
    h.root = ROOT;
    await expect(api.searchCode("x")).resolves.toMatchObject({ files: 1 });
    expect(h.calls).toEqual(["searchCode"]);
  });

  it("run: guard first, then the service (which refuses without the tool)", async () => {
    const { api, h } = opened();
    await expect(api.run("/other/a.cs")).rejects.toThrow(outside("/other/a.cs"));
    await expect(api.run("/scripts/a.cs")).resolves.toBe(1);
    expect(h.calls).toEqual(["run"]);
  });

  it("debug: without the tool, a refused session is sent and no session starts", async () => {
    const { api, h } = opened();
    h.cliFound = false;
    const events: RunEvent[] = [];
    api.onRunEvent((e) => events.push(e));
    const before = Date.now();
    const id = await api.debug("/scripts/a.cs", [3]);
    expect(id).toBeLessThanOrEqual(-before);
    expect(events.map((e) => e.type)).toEqual(["started", "error", "exit"]);
    expect(events[0]).toMatchObject({ runId: id, command: "quorvel debug /scripts/a.cs --dap" });
    expect(events[1]).toMatchObject({ message: CLI_NOT_FOUND });
    expect(events[2]).toMatchObject({ code: null, durationMs: 0, stopped: false });
    expect(h.calls).toEqual([]);
    h.cliFound = true;
    await expect(api.debug("/scripts/a.cs", [3, "3", 0, 2.5, 1000000, 7] as number[])).resolves.toBe(-1000000);
    expect(h.calls).toEqual(["debug.start:3,7"]);
  });

  it("debug session events reach the page through the run-event stream", async () => {
    const { api, h } = opened();
    const events: RunEvent[] = [];
    api.onRunEvent((e) => events.push(e));
    await api.debug("/scripts/a.cs", []);
    h.sendDebugEvent?.({ runId: -1000000, type: "resumed" });
    expect(events).toEqual([{ runId: -1000000, type: "resumed" }]);
  });

  it("check: without the tool, the answer holds the message and nothing runs", async () => {
    const { api, h } = opened();
    h.cliFound = false;
    await expect(api.check("/scripts/a.cs")).resolves.toEqual({ exitCode: null, steps: [], problems: [], other: [CLI_NOT_FOUND] });
    await expect(api.check("/x.cs")).rejects.toThrow(outside("/x.cs"));
    expect(h.calls).toEqual([]);
  });

  it("debugCommand refuses an unknown command before the debugger is asked", async () => {
    const { api, h } = opened();
    await expect(api.debugCommand(-1000000, "restart" as "next")).rejects.toThrow("Unknown debug command: restart");
    await api.debugCommand("-1000000" as unknown as number, "next");
    await api.debugBreakpoints(-1000000, [5, 5, -2] as number[]);
    expect(h.calls).toEqual(["debug.command:-1000000:next", "debug.setBreakpoints:-1000000:5"]);
  });

  it("stop goes to a live debug session, else to the runner", async () => {
    const { api, h } = opened();
    h.debugSessions.add(-1000000);
    await api.stop(-1000000);
    await api.stop(4);
    expect(h.calls).toEqual(["debug.stop:-1000000", "runs.stop:4"]);
  });

  it("setSettings refuses anything but an object", async () => {
    const { api, h } = connect();
    for (const bad of [null, [], "x", 3]) {
      await expect(api.setSettings(bad as never)).rejects.toThrow("Nothing to change.");
    }
    await api.setSettings({ "editor.fontSize": 14 });
    expect(h.calls).toEqual(["settings.change"]);
  });

  it("addSdkToProfile answers without a failure off Linux", async () => {
    const { api } = connect(fakeHost({ platform: "win32" }));
    await expect(api.addSdkToProfile()).resolves.toEqual({ ok: false, text: "Only needed on Linux." });
    const linux = connect(fakeHost({ platform: "linux" }));
    await linux.api.addSdkToProfile();
    expect(linux.h.calls).toEqual(["setup.addSdkToProfile"]);
  });

  it.each([
    ["searchPackages", ["/scripts/a.cs", "json", false], { packages: [], problems: [CLI_NOT_FOUND] }],
    ["packageVersions", ["/scripts/a.cs", "Dapper"], { id: "Dapper", versions: [], flags: {}, sources: [], problems: [CLI_NOT_FOUND] }],
    ["packageSources", ["/scripts/a.cs"], { feeds: [], mapping: {}, locked: false, packages: [], configChain: [], clearsAbove: false, error: CLI_NOT_FOUND }],
    ["editSources", ["/scripts/a.cs", { kind: "enable", name: "x" }], { ok: false, error: CLI_NOT_FOUND }],
    ["whichSource", ["/scripts/a.cs", "Dapper"], { id: "Dapper", feeds: [], reason: "", error: CLI_NOT_FOUND }],
    ["testSource", ["/scripts/a.cs", "nuget"], { ok: false, needsSignIn: false, message: CLI_NOT_FOUND }],
  ])("%s: guard first, then the no-tool answer", async (member, args, noTool) => {
    const { api } = opened();
    const call = (a: unknown[]) => (api as unknown as Record<string, (...x: unknown[]) => Promise<unknown>>)[member](...a);
    await expect(call(["/x/a.cs", ...args.slice(1)])).rejects.toThrow(outside("/x/a.cs"));
    const h2 = opened();
    h2.h.cliFound = false;
    const call2 = (a: unknown[]) => (h2.api as unknown as Record<string, (...x: unknown[]) => Promise<unknown>>)[member](...a);
    await expect(call2(args)).resolves.toEqual(noTool);
    await expect(call2(["/x/a.cs", ...args.slice(1)])).rejects.toThrow(outside("/x/a.cs"));
  });

  it("applyPackages fails with the tool message whatever the path; with the tool it is guarded", async () => {
    const { api, h } = connect();
    h.cliFound = false;
    await expect(api.applyPackages("/anywhere/a.cs", "", null)).rejects.toThrow(new Error(CLI_NOT_FOUND));
    h.cliFound = true;
    await expect(api.applyPackages("/anywhere/a.cs", "", null)).rejects.toThrow(outside("/anywhere/a.cs"));
  });

  it("publishScript checks the runtime before the tool and the path; null passes", async () => {
    const { api, h } = connect();
    h.cliFound = false;
    await expect(api.publishScript("/x.cs", "linux x64")).rejects.toThrow("'linux x64' isn't a runtime identifier.");
    await expect(api.publishScript("/x.cs", null)).rejects.toThrow(CLI_NOT_FOUND);
  });

  it("previewImport refuses a .linq file that wasn't picked, even with the tool and the folder inside", async () => {
    const { api, host } = opened();
    await expect(api.previewImport("/scripts/q.linq", "/scripts", {})).rejects.toThrow(
      'Pick the .linq file with "Choose files" first.',
    );
    host.state.pickedLinq.add("/scripts/q.linq");
    await expect(api.previewImport("/scripts/q.linq", "/elsewhere", {})).rejects.toThrow(outside("/elsewhere"));
    await expect(api.runImport("/scripts/q.linq", "/scripts", { "bad id": "1" }, true)).rejects.toThrow(
      "'bad id@1' isn't a package and exact version.",
    );
    await api.previewImport("/scripts/q.linq", "/scripts/sub/..", { Dapper: "2.1.35" });
    expect(host.state.pickedLinq.has("/scripts/q.linq")).toBe(true);
  });

  it("chooseLinqFiles remembers the picks that import then accepts; the feed members get the guarded path", async () => {
    const { api, h } = opened();
    h.picked = "/home/u/Query.linq";
    await api.chooseLinqFiles();
    await api.runImport("/home/u/Query.linq", "/scripts", { Dapper: "2.1.35" }, 1 as unknown as boolean);
    await api.searchPackages("/scripts/x/../a.cs", 7 as unknown as string, "yes" as unknown as boolean);
    expect(h.calls).toEqual(["chooseLinqFiles", "runImport:true", "searchPackages:7:true"]);
    expect(h.touched).toEqual(["/home/u/Query.linq", "/scripts", "/scripts/a.cs"]);
  });

  it("the database members check the name and kind before the service sees them", async () => {
    const { api, h } = connect();
    await expect(api.dbTest("1abc")).rejects.toThrow("'1abc' isn't a valid connection name.");
    await api.dbTest(" Sales ");
    await expect(api.dbSave("Sales", "mongo", "", false)).rejects.toThrow("Unknown database kind 'mongo'.");
    await expect(api.dbRecord("9bad", "-x")).rejects.toThrow("No table given.");
    await expect(api.dbRecord("9bad", "Orders")).rejects.toThrow("'9bad' isn't a valid connection name.");
    await api.dbTestDraft("PostgreSQL", "");
    expect(h.calls).toEqual(["db.test:Sales", "db.testDraft:postgresql:"]);
  });

  it("installUpdate hands the busy text to the updater while a run is going", async () => {
    const { api, h } = connect();
    h.activeRuns = 1;
    await api.installUpdate(true);
    h.activeRuns = 0;
    await api.installUpdate(true);
    expect(h.calls).toEqual([`updates.install:true:${UPDATE_BUSY}`, "updates.install:true"]);
  });

  it("agents need a folder; the PATH step answers the tool message", async () => {
    const { api, h } = connect();
    await expect(api.agentsInfo()).rejects.toThrow("Open a folder first.");
    h.cliFound = false;
    await expect(api.addQuorvelToPath()).resolves.toEqual({ status: "error", text: CLI_NOT_FOUND });
    await expect(api.agentTools({ folders: ["."], readOnly: true })).rejects.toThrow("Open a folder first.");
  });

  it("readLock reads the lock file beside the guarded script", async () => {
    const { api, h } = opened();
    await expect(api.readLock("/scripts/sub/a.cs")).resolves.toBeNull();
    expect(h.touched).toEqual([path.join("/scripts/sub", "a.lock.json")]);
  });
});

describe("launch state and first-run facts", () => {
  it("initialFolder with a missing --folder and a launch script opens the script's folder, and hands it out once", async () => {
    const h = fakeHost({ argv: ["quorvel", "--folder", "/gone", "/s/deep/a.cs"] });
    h.launchArg = "/s/deep/a.cs";
    h.folders.add("/s/deep");
    h.folders.add("/s");
    h.settingsFile = { lastFolder: "/s" };
    const { api } = connect(h);
    await expect(api.initialFolder()).resolves.toBe("/s");
    await expect(api.launchFile()).resolves.toBe("/s/deep/a.cs");
    await expect(api.launchFile()).resolves.toBeNull();
  });

  it("initialFolder with --folder naming another folder: that opens and the launch script isn't handed out", async () => {
    const h = fakeHost({ argv: ["quorvel", "--folder", "/other", "/s/a.cs"] });
    h.launchArg = "/s/a.cs";
    h.folders.add("/other").add("/s");
    const { api } = connect(h);
    await expect(api.initialFolder()).resolves.toBe("/other");
    await expect(api.launchFile()).resolves.toBeNull();
  });

  it("initialFolder with reopen off and no arguments answers null and opens nothing", async () => {
    const h = fakeHost();
    h.reopenFolder = false;
    h.settingsFile = { lastFolder: "/s" };
    h.folders.add("/s");
    const { api } = connect(h);
    await expect(api.initialFolder()).resolves.toBeNull();
    expect(h.calls).toEqual([]);
    h.reopenFolder = true;
    await expect(api.initialFolder()).resolves.toBe("/s");
  });

  it("openLaunchFolder refuses a script never given on a command line, then opens a handed-over one", async () => {
    const { api, h } = connect();
    h.folders.add("/t");
    await expect(api.openLaunchFolder("/t/b.cs")).rejects.toThrow("/t/b.cs wasn't opened from Explorer.");
    expect(h.calls).toEqual([]);
    h.launched.add("/t/b.cs");
    await expect(api.openLaunchFolder("/t/b.cs")).resolves.toBe("/t");
    await expect(api.openLaunchFolder("/T/B.cs")).rejects.toThrow("wasn't opened from Explorer.");
  });

  it("openFolderDialog answers null without a window or when cancelled", async () => {
    const { api, h } = connect();
    h.window = false;
    await expect(api.openFolderDialog()).resolves.toBeNull();
    expect(h.calls).toEqual([]);
    h.window = true;
    await expect(api.openFolderDialog()).resolves.toBeNull();
    h.picked = "/p";
    h.folders.add("/p");
    await expect(api.openFolderDialog()).resolves.toBe("/p");
    expect(h.root).toBe("/p");
  });

  it.each([
    [["quorvel"], {}, { firstRun: true, forced: false }],
    [["quorvel", "--setup"], { setupDone: true }, { firstRun: false, forced: true }],
    [["quorvel", "--folder", "/x"], {}, { firstRun: false, forced: false }],
    [["quorvel", "missing.cs"], {}, { firstRun: false, forced: false }],
    [["quorvel", "--folder"], { setupDone: "yes" }, { firstRun: true, forced: false }],
  ])("setupInfo for %j with %j", async (argv, file, facts) => {
    const h = fakeHost({ argv });
    h.settingsFile = file;
    const { api } = connect(h);
    await expect(api.setupInfo()).resolves.toEqual({
      ...facts,
      defaultFolder: "/home/user/Documents/quorvel",
      fileType: "unavailable",
    });
  });
});
