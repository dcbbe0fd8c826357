import { describe, expect, it } from "vitest";
import { createBridgeClient } from "../bridge/client";
import type { QuorvelApi } from "../bridge/members";
import { CLI_NOT_FOUND } from "../shared/cliMessages";
import { fakeHost } from "../../test/support/fakeHost";
import { fakeWirePair } from "../../test/support/fakeWire";
import type { AgentsService } from "./agents";
import { registerIpc } from "./ipc";

function connect() {
  const h = fakeHost();
  const calls: unknown[][] = [];
  const pick = { answer: null as string | null, options: undefined as unknown };
  const agents: AgentsService = {
    async info(root, onPath, cliDir) {
      calls.push(["info", root, onPath, cliDir]);
      const mcp = { configured: true, settings: { folders: [".", "/Saved/Out"], readOnly: false }, otherServers: [] };
      return { root, mcpPath: `${root}/.mcp.json`, exists: true, mtimeMs: 1, mcp, command: "quorvel", onPath, cliDir, logPath: "/h/mcp.log" };
    },
    save: async (...args) => (calls.push(["save", ...args]), { ok: true, mtimeMs: 2 }),
    tools: async (...args) => (calls.push(["tools", ...args]), { tools: [] }),
    log: async () => (calls.push(["log"]), { entries: [], exists: false }),
    onPath: async () => true,
    addToPath: async (folder) => (calls.push(["addToPath", folder]), { status: "ok", text: "added" }),
  };
  const shell = { ...h.ctx.shell, pickFolder: async (options: unknown) => ((pick.options = options), pick.answer) };
  const pair = fakeWirePair();
  registerIpc(pair.host, { ...h.ctx, shell, agents });
  return { h, calls, pick, api: createBridgeClient(pair.page).api as QuorvelApi };
}

describe("the agents members", () => {
  it("need an open folder, except the log", async () => {
    const { api, calls } = connect();
    await expect(api.agentsInfo()).rejects.toThrow("Open a folder first.");
    await expect(api.saveAgents({ folders: ["."], readOnly: false }, null)).rejects.toThrow("Open a folder first.");
    await expect(api.agentTools({ folders: ["."], readOnly: false })).rejects.toThrow("Open a folder first.");
    await expect(api.agentLog()).resolves.toEqual({ entries: [], exists: false });
    expect(calls).toEqual([["log"]]);
  });

  it("answer the folder's info with the PATH state and the tool's folder", async () => {
    const { api, h } = connect();
    h.root = "/scripts";
    await expect(api.agentsInfo()).resolves.toMatchObject({ root: "/scripts", onPath: true, cliDir: "/tools" });
    h.cliFound = false;
    expect((await api.agentsInfo()).cliDir).toBeUndefined();
    await expect(api.agentTools({ folders: ["."], readOnly: false })).resolves.toEqual({ tools: [], error: CLI_NOT_FOUND });
    await expect(api.addQuorvelToPath()).resolves.toEqual({ status: "error", text: CLI_NOT_FOUND });
  });

  it("accept an outside folder only once picked or saved, and pass the cleaned settings on", async () => {
    const { api, h, calls, pick } = connect();
    h.root = "/scripts";
    const outside = { folders: ["/elsewhere", "/saved/out"], readOnly: true, timeout: 60 };
    await expect(api.saveAgents(outside, 5)).rejects.toThrow("Pick /elsewhere with Add folder first.");
    expect(calls.filter(([name]) => name === "save")).toEqual([]);

    pick.answer = "/elsewhere";
    await expect(api.chooseAgentFolder()).resolves.toBe("/elsewhere");
    expect(pick.options).toMatchObject({ title: "A folder the agent can see", defaultPath: "/scripts" });
    await expect(api.saveAgents({ ...outside, folders: [...outside.folders, "/elsewhere"] }, "5" as unknown as number)).resolves.toEqual({ ok: true, mtimeMs: 2 });
    expect(calls.at(-1)).toEqual(["save", "/scripts", outside, null]);
    await api.agentTools(outside);
    expect(calls.at(-1)).toEqual(["tools", "/tools/quorvel", "/scripts", outside]);
    await api.addQuorvelToPath();
    expect(calls.at(-1)).toEqual(["addToPath", "/tools"]);
  });

  it("answer a pick inside the open folder relative to it, and nothing without a window", async () => {
    const { api, h, pick } = connect();
    h.root = "/scripts";
    pick.answer = "/scripts";
    await expect(api.chooseAgentFolder()).resolves.toBe(".");
    pick.answer = "/scripts/sub/deep";
    await expect(api.chooseAgentFolder()).resolves.toBe("sub/deep");
    pick.answer = null;
    await expect(api.chooseAgentFolder()).resolves.toBeNull();
    h.window = false;
    pick.answer = "/elsewhere";
    await expect(api.chooseAgentFolder()).resolves.toBeNull();
    await expect(api.saveAgents({ folders: ["/elsewhere"], readOnly: false }, 1)).rejects.toThrow("Pick /elsewhere with Add folder first.");
  });
});
