import { chmod, mkdir, mkdtemp, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { McpSettings } from "../shared/mcpConfig";
import { agentsInfo, cleanAgentSettings, listTools, mcpLogPath, parseLogLine, parseToolsList, readAgentLog, saveAgents } from "./agents";

const QUORVEL = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "standin", "bin", "quorvel");
let base: string;
let root: string;
const savedHome = process.env.QUORVEL_HOME;

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), "quorvel-agents-"));
  process.env.QUORVEL_HOME = path.join(base, "home");
});
afterAll(async () => {
  if (savedHome === undefined) delete process.env.QUORVEL_HOME;
  else process.env.QUORVEL_HOME = savedHome;
  await rm(base, { recursive: true, force: true });
});
beforeEach(async () => {
  root = await mkdtemp(path.join(base, "scripts-"));
});

const mcpFile = () => path.join(root, ".mcp.json");
const settings: McpSettings = { folders: ["."], readOnly: true };

describe("agentsInfo and saveAgents", () => {
  it("an absent file: not configured; a save without an expected time writes only the entry", async () => {
    const info = await agentsInfo(root, false);
    expect(info).toMatchObject({ root, mcpPath: mcpFile(), exists: false, command: "quorvel", onPath: false, logPath: mcpLogPath() });
    expect(info.mtimeMs).toBeUndefined();
    expect(info.mcp.configured).toBe(false);
    const saved = await saveAgents(root, settings, null);
    expect(saved.ok).toBe(true);
    expect(JSON.parse(await readFile(mcpFile(), "utf8"))).toEqual({ mcpServers: { quorvel: { command: "quorvel", args: ["mcp", "--folder", ".", "--read-only"] } } });
    const again = await agentsInfo(root, true, "/tools");
    expect(again).toMatchObject({ exists: true, mtimeMs: saved.ok && saved.mtimeMs, cliDir: "/tools", mcp: { configured: true, settings } });
  });

  it("keeps other servers and keys, and refuses a file that appeared or changed since it was read", async () => {
    await writeFile(mcpFile(), '{"note":"mine","mcpServers":{"a":{"command":"x"},"b":{}}}');
    expect(await saveAgents(root, settings, null)).toEqual({ ok: false, error: ".mcp.json appeared since this screen read the folder. Nothing was written; look at it again." });
    const { mtimeMs } = await agentsInfo(root, false);
    await utimes(mcpFile(), new Date(), new Date(Date.now() + 5000));
    expect(await saveAgents(root, settings, mtimeMs ?? null)).toEqual({ ok: false, error: ".mcp.json changed on disk since it was read. Nothing was written; look at it again." });
    const fresh = (await stat(mcpFile())).mtimeMs;
    expect(await saveAgents(root, settings, fresh)).toMatchObject({ ok: true });
    const written = JSON.parse(await readFile(mcpFile(), "utf8"));
    expect(Object.keys(written)).toEqual(["note", "mcpServers"]);
    expect(Object.keys(written.mcpServers)).toEqual(["a", "b", "quorvel"]);
  });

  it.each([
    ["not JSON", "{ broken", "Left .mcp.json alone: "],
    ["not UTF-8", Buffer.from([0x7b, 0xff, 0x7d]), "Left .mcp.json alone: "],
  ])("leaves a file that is %s untouched", async (_, content, lead) => {
    await writeFile(mcpFile(), content);
    const info = await agentsInfo(root, false);
    expect(info.mcp.error).toBeTruthy();
    const answer = await saveAgents(root, settings, info.mtimeMs ?? 0);
    expect(answer.ok === false && answer.error.startsWith(lead)).toBe(true);
    expect(await readFile(mcpFile())).toEqual(Buffer.from(content));
  });
});

describe("cleanAgentSettings", () => {
  const picked = new Set([path.resolve("/picked/folder").toLowerCase()]);
  const deps = {
    root: "/open",
    savedFolders: async () => ["/Saved/Elsewhere"],
    picked: (full: string) => picked.has(full.toLowerCase()),
  };
  const many = Array.from({ length: 21 }, (_, i) => `f${i}`);

  it.each([
    [{ folders: [" . ", "", "sub", "."], readOnly: 1, timeout: 5 }, { folders: [".", "sub"], readOnly: true, timeout: 5 }],
    [undefined, { folders: ["."], readOnly: false }],
    [{ folders: "x", timeout: null }, { folders: ["."], readOnly: false }],
    [{ folders: ["/picked/folder", "/saved/elsewhere"], timeout: "3600" }, { folders: ["/picked/folder", "/saved/elsewhere"], readOnly: false, timeout: 3600 }],
  ])("cleans %j to %j", async (given, cleaned) => {
    expect(await cleanAgentSettings(given, deps)).toEqual(cleaned);
  });

  it.each([
    [{ folders: [] }, "Give the agent between 1 and 20 folders."],
    [{ folders: many }, "Give the agent between 1 and 20 folders."],
    [{ folders: ["--read-only"] }, "--read-only isn't a folder."],
    [{ folders: ['a"b'] }, 'a"b isn\'t a folder.'],
    [{ folders: ["a\nb"] }, "a\nb isn't a folder."],
    [{ folders: ["/etc"] }, "Pick /etc with Add folder first."],
    [{ folders: ["C:\\Users"] }, "Pick C:\\Users with Add folder first."],
    [{ folders: ["sub/../../up"] }, "Pick sub/../../up with Add folder first."],
    [{ timeout: 4 }, "The time limit is between 5 seconds and an hour."],
    [{ timeout: 3601 }, "The time limit is between 5 seconds and an hour."],
    [{ timeout: 30.5 }, "The time limit is between 5 seconds and an hour."],
  ])("refuses %j", async (given, message) => {
    await expect(cleanAgentSettings(given, deps)).rejects.toThrow(message);
  });

  it("needs an open folder before anything else", async () => {
    await expect(cleanAgentSettings({ folders: [] }, { ...deps, root: undefined })).rejects.toThrow("Open a folder first.");
  });
});

describe("the tool list", () => {
  it.each([
    [{ name: "list_scripts", description: " Lists. ", annotations: { readOnlyHint: true, title: "List" }, title: "Own" }, { name: "list_scripts", title: "List", description: "Lists.", kind: "read" }],
    [{ name: "run_script", title: "Run" }, { name: "run_script", title: "Run", description: "", kind: "run" }],
    [{ name: "run_script", annotations: { readOnlyHint: true } }, { name: "run_script", description: "", kind: "read" }],
    [{ name: "save_script", annotations: { readOnlyHint: false } }, { name: "save_script", description: "", kind: "change" }],
  ])("reads %j as %j", (raw, tool) => {
    expect(parseToolsList({ tools: [raw] })).toEqual([tool]);
  });

  it("lists the stand-in server's tools, all of them or only the read ones", async () => {
    await writeFile(path.join(root, "hello.cs"), 'Console.WriteLine("hi");\n');
    const all = await listTools(QUORVEL, root, { folders: ["."], readOnly: false, timeout: 30 });
    expect(all.error).toBeUndefined();
    expect(all.tools.map((t) => `${t.name}:${t.kind}`)).toEqual([
      "list_scripts:read", "read_script:read", "check_script:read", "search_scripts:read", "run_script:run", "save_script:change",
      "lock_script:change", "publish_script:change",
    ]);
    const readOnly = await listTools(QUORVEL, root, settings);
    expect(readOnly.tools.map((t) => t.kind)).toEqual(["read", "read", "read", "read"]);
  });

  describe("a server that fails", () => {
    const server = async (body: string) => {
      const file = path.join(root, "fake-quorvel");
      await writeFile(file, `#!/bin/sh\n${body}\n`);
      await chmod(file, 0o755);
      return file;
    };

    it.each([
      ["ends with error lines", "echo one >&2; echo 'quorvel: two' >&2; echo three >&2; echo 'quorvel: four' >&2; exit 2", "two\nthree\nquorvel: four"],
      ["ends silently", "exit 3", "quorvel mcp stopped (exit code 3)."],
      ["refuses tools/list", `read a; echo '{"jsonrpc":"2.0","id":1,"result":{}}'; read b; read c; echo 'noise'; echo '{"jsonrpc":"2.0","id":2,"error":{"message":"nope"}}'; exec sleep 5`, "nope"],
    ])("%s", async (_, body, error) => {
      expect(await listTools(await server(body), root, settings)).toEqual({ tools: [], error });
    });

    it("stays silent past the limit, or can't start", async () => {
      expect(await listTools(await server("exec sleep 30"), root, settings, 300)).toEqual({ tools: [], error: "quorvel mcp didn't answer within 0 seconds." });
      const missing = await listTools(path.join(root, "missing"), root, settings);
      expect(missing.error).toMatch(/^quorvel mcp couldn't start: /);
    });
  });
});

describe("the activity log", () => {
  it.each([
    ['{"time":"t","tool":"run_script","target":"a.cs","outcome":"ok","ms":12}', { time: "t", tool: "run_script", target: "a.cs", outcome: "ok", ok: true, ms: 12 }],
    ['{"time":"t","tool":"read_script","outcome":"error: no such script","ms":"fast"}', { time: "t", tool: "read_script", outcome: "error: no such script", ok: false }],
    ['{"time":"t","tool":"x"}', { time: "t", tool: "x", outcome: "", ok: false }],
    ['{"time":"","tool":"x"}', undefined],
    ['{"time":"t"}', undefined],
    ["not json", undefined],
  ])("%s", (line, entry) => {
    expect(parseLogLine(line)).toEqual(entry);
  });

  it("gives the last 200 entries newest first, and only whole lines of a large log's tail", async () => {
    const log = path.join(root, "mcp.log");
    const line = (i: number, pad = "") => JSON.stringify({ time: `t${i}`, tool: "list_scripts", outcome: "ok", target: pad });
    await writeFile(log, Array.from({ length: 300 }, (_, i) => line(i)).join("\r\n") + "\r\n");
    const read = await readAgentLog(log);
    expect(read.exists).toBe(true);
    expect(read.entries.map((e) => e.time).slice(0, 2)).toEqual(["t299", "t298"]);
    expect(read.entries).toHaveLength(200);

    const pad = "x".repeat(1000);
    await writeFile(log, Array.from({ length: 400 }, (_, i) => line(i, pad)).join("\n"));
    const tail = await readAgentLog(log, 1000);
    expect(tail.entries[0].time).toBe("t399");
    expect(tail.entries.length).toBeLessThan(263);
    expect(tail.entries.every((e) => e.target === pad)).toBe(true);
  });

  it("reports a missing log", async () => {
    expect(await readAgentLog(path.join(root, "none", "mcp.log"))).toEqual({ entries: [], exists: false });
    await mkdir(path.join(root, "dir.log"));
    expect(await readAgentLog(path.join(root, "dir.log"))).toEqual({ entries: [], exists: false });
  });
});
