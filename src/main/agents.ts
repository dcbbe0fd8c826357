import type { ChildProcess } from "node:child_process";
import { open } from "node:fs/promises";
import path from "node:path";
import { StringDecoder } from "node:string_decoder";
import type { AgentLog, AgentLogEntry, AgentsInfo, AgentsSaveResult, AgentTool, AgentToolList } from "../bridge/agentRecords";
import type { CliInfo } from "../bridge/records";
import type { SetupStep } from "../bridge/setupRecords";
import { absoluteFolders, isAbsoluteFolder, MCP_COMMAND, mcpArgs, mergeMcpConfig, readMcpConfig, type McpSettings } from "../shared/mcpConfig";
import { codeOf, readText, writeTextAtomic } from "./files";
import { OPEN_FOLDER_FIRST } from "./ipcChecks";
import { addToUserPath, cliOnPath } from "./pathCheck";
import { quorvelHome } from "./settingsFile";
import { killTool, startTool, TAIL_CHARS } from "./toolProcess";

/** `mcp.log` in the tool's home folder. */
export function mcpLogPath(env: Record<string, string | undefined> = process.env): string {
  return path.join(quorvelHome(env), "mcp.log");
}

/** The text of `.mcp.json` in a folder: null when there is none; fails when it exists but can't be read. */
async function readMcpFile(file: string): Promise<{ text: string; mtimeMs: number } | null> {
  try {
    return await readText(file, path.dirname(file));
  } catch (error) {
    if (codeOf(error) === "ENOENT") return null;
    throw error;
  }
}

/** The folder's `quorvel` entry with the facts the agents page shows. */
export async function agentsInfo(root: string, onPath: boolean, cliDir?: string): Promise<AgentsInfo> {
  const mcpPath = path.join(root, ".mcp.json");
  const info: AgentsInfo = { root, mcpPath, exists: false, mcp: readMcpConfig(null), command: MCP_COMMAND, onPath, logPath: mcpLogPath() };
  if (cliDir !== undefined) info.cliDir = cliDir;
  try {
    const read = await readMcpFile(mcpPath);
    if (read) Object.assign(info, { exists: true, mtimeMs: read.mtimeMs, mcp: readMcpConfig(read.text) });
  } catch (error) {
    info.mcp = { ...info.mcp, error: (error as Error).message };
  }
  return info;
}

const APPEARED = ".mcp.json appeared since this screen read the folder. Nothing was written; look at it again.";
const CHANGED = ".mcp.json changed on disk since it was read. Nothing was written; look at it again.";
const LEFT_ALONE = "Left .mcp.json alone: ";

/** Writes the settings into the folder's `.mcp.json`, only over the file the page read. */
export async function saveAgents(root: string, settings: McpSettings, expectedMtimeMs: number | null): Promise<AgentsSaveResult> {
  const file = path.join(root, ".mcp.json");
  let text: string;
  try {
    const read = await readMcpFile(file);
    if (read && expectedMtimeMs === null) return { ok: false, error: APPEARED };
    text = mergeMcpConfig(read?.text, settings);
  } catch (error) {
    return { ok: false, error: LEFT_ALONE + (error as Error).message };
  }
  try {
    const written = await writeTextAtomic(file, text, expectedMtimeMs, root);
    return written.ok ? { ok: true, mtimeMs: written.mtimeMs } : { ok: false, error: CHANGED };
  } catch (error) {
    return { ok: false, error: (error as Error).message };
  }
}

/** A tool's kind: "read" when it says it changes nothing, "run" for the script runner, else "change". */
export function toolKind(name: string, readOnlyHint: unknown): AgentTool["kind"] {
  if (readOnlyHint) return "read";
  return name === "run_script" ? "run" : "change";
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The tools of a `tools/list` result, in the server's order. */
export function parseToolsList(result: unknown): AgentTool[] {
  const tools = record(result).tools;
  return (Array.isArray(tools) ? tools : []).map((raw) => {
    const entry = record(raw);
    const notes = record(entry.annotations);
    const name = String(entry.name ?? "");
    const title = typeof notes.title === "string" ? notes.title : typeof entry.title === "string" ? entry.title : undefined;
    const tool: AgentTool = { name, description: String(entry.description ?? "").trim(), kind: toolKind(name, notes.readOnlyHint) };
    if (title !== undefined) tool.title = title;
    return tool;
  });
}

function withoutPrefix(text: string): string {
  return text.replace(/^quorvel:\s*/, "");
}

/** The server's closing words: its last three lines of standard error, else its exit code. */
function stoppedText(stderr: string, code: number | string | null): string {
  const lines = stderr.trim().split(/\r?\n/).slice(-3).join("\n").trim();
  return withoutPrefix(lines || `quorvel mcp stopped (exit code ${code}).`);
}

/** Starts `quorvel mcp` for the settings and asks which tools it offers; always answers. */
export function listTools(cliPath: string, root: string, settings: McpSettings, timeoutMs = 20_000): Promise<AgentToolList> {
  return new Promise((resolve) => {
    let answered = false;
    let child: ChildProcess;
    try {
      child = startTool(cliPath, mcpArgs(absoluteFolders(settings, root)), { cwd: root, stdin: "pipe" });
    } catch (error) {
      return resolve({ tools: [], error: `quorvel mcp couldn't start: ${withoutPrefix((error as Error).message)}` });
    }
    const answer = (list: AgentToolList) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      child.stdin?.end();
      killTool(child);
      resolve(list);
    };
    const fail = (error: string) => answer({ tools: [], error });
    const timer = setTimeout(() => fail(`quorvel mcp didn't answer within ${Math.round(timeoutMs / 1000)} seconds.`), timeoutMs);
    const send = (message: object) => {
      if (child.stdin && !child.stdin.destroyed) child.stdin.write(`${JSON.stringify(message)}\n`);
    };
    const onMessage = (message: Record<string, unknown>) => {
      if (message.id === 1) {
        send({ jsonrpc: "2.0", method: "notifications/initialized" });
        send({ jsonrpc: "2.0", id: 2, method: "tools/list", params: {} });
      } else if (message.id === 2) {
        if (message.error !== undefined) fail(String(record(message.error).message ?? "tools/list failed."));
        else answer({ tools: parseToolsList(message.result) });
      }
    };
    const out = new StringDecoder("utf8");
    const err = new StringDecoder("utf8");
    let pending = "";
    let stderr = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      const lines = (pending + out.write(chunk)).split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        const message = jsonLine(line);
        if (message && !answered) onMessage(message);
      }
    });
    child.stderr?.on("data", (chunk: Buffer) => (stderr = (stderr + err.write(chunk)).slice(-TAIL_CHARS)));
    child.stdin?.on("error", () => undefined);
    child.on("error", (error) => fail(`quorvel mcp couldn't start: ${withoutPrefix(error.message)}`));
    child.on("close", (code, signal) => fail(stoppedText(stderr + err.end(), code ?? signal)));
    send({
      jsonrpc: "2.0",
      id: 1,
      method: "initialize",
      params: { protocolVersion: "2025-06-18", capabilities: {}, clientInfo: { name: "quorvel-app", version: "0.1.0" } },
    });
  });
}

/** One JSON object line, or undefined for anything else. */
function jsonLine(line: string): Record<string, unknown> | undefined {
  const trimmed = line.trim();
  if (!trimmed.startsWith("{")) return undefined;
  try {
    return record(JSON.parse(trimmed));
  } catch {
    return undefined;
  }
}

/** One activity line of `mcp.log`, or undefined when it lacks a time or a tool. */
export function parseLogLine(line: string): AgentLogEntry | undefined {
  const fields = jsonLine(line);
  if (!fields || !fields.time || !fields.tool) return undefined;
  const outcome = fields.outcome == null ? "" : String(fields.outcome);
  const entry: AgentLogEntry = { time: String(fields.time), tool: String(fields.tool), outcome, ok: outcome === "ok" };
  if (fields.target != null) entry.target = String(fields.target);
  if (typeof fields.ms === "number" && Number.isFinite(fields.ms)) entry.ms = fields.ms;
  return entry;
}

const TAIL_BYTES = 256 * 1024;

/** The newest entries of the activity log (from its last 256 KiB), newest first. */
export async function readAgentLog(file: string, max = 200): Promise<AgentLog> {
  let handle;
  try {
    handle = await open(file, "r");
    const { size } = await handle.stat();
    const length = Math.min(size, TAIL_BYTES);
    const bytes = Buffer.alloc(length);
    let read = 0;
    while (read < length) {
      const { bytesRead } = await handle.read(bytes, read, length - read, size - length + read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    const lines = bytes.subarray(0, read).toString("utf8").split(/\r?\n/);
    if (size > length) lines.shift();
    const entries = lines.map(parseLogLine).filter((e): e is AgentLogEntry => e !== undefined);
    return { entries: entries.slice(-max).reverse(), exists: true };
  } catch {
    return { entries: [], exists: false };
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** What `cleanAgentSettings` looks at besides the settings. */
export interface AgentCheckDeps {
  root: string | undefined;
  /** The folders of the open folder's saved entry. */
  savedFolders(root: string): Promise<string[]>;
  /** Whether a full path was picked with the agent-folder picker. */
  picked(full: string): boolean;
}

function folderList(value: unknown): string[] {
  if (!Array.isArray(value)) return ["."];
  return value.map((f) => (f == null ? "" : String(f)).trim()).filter((f) => f !== "");
}

function timeoutOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const seconds = Number(value);
  if (!Number.isInteger(seconds) || seconds < 5 || seconds > 3600) throw new Error("The time limit is between 5 seconds and an hour.");
  return seconds;
}

/** Checks the settings the page sent; fails with a sentence for the user, else the cleaned settings. */
export async function cleanAgentSettings(value: unknown, deps: AgentCheckDeps): Promise<McpSettings> {
  if (deps.root === undefined) throw new Error(OPEN_FOLDER_FIRST);
  const root = deps.root;
  const given = record(value);
  const saved = (await deps.savedFolders(root)).map((f) => f.toLowerCase());
  const folders = folderList(given.folders);
  if (folders.length < 1 || folders.length > 20) throw new Error("Give the agent between 1 and 20 folders.");
  for (const folder of folders) {
    if (folder.startsWith("-") || /[\r\n"]/.test(folder)) throw new Error(`${folder} isn't a folder.`);
    const needsPick = folder !== "." && (isAbsoluteFolder(folder) || path.isAbsolute(folder) || folder.split(/[\\/]/).includes(".."));
    if (needsPick && !deps.picked(path.resolve(root, folder)) && !saved.includes(folder.toLowerCase())) {
      throw new Error(`Pick ${folder} with Add folder first.`);
    }
  }
  const timeout = timeoutOf(given.timeout);
  const cleaned: McpSettings = { folders: [...new Set(folders)], readOnly: Boolean(given.readOnly) };
  if (timeout !== undefined) cleaned.timeout = timeout;
  return cleaned;
}

/** The agents service as the bridge uses it. */
export interface AgentsService {
  info(root: string, onPath: boolean, cliDir?: string): Promise<AgentsInfo>;
  save(root: string, settings: McpSettings, expectedMtimeMs: number | null): Promise<AgentsSaveResult>;
  tools(cliPath: string, root: string, settings: McpSettings): Promise<AgentToolList>;
  log(): Promise<AgentLog>;
  onPath(cli: CliInfo): Promise<boolean>;
  /** Puts the tool's folder on the user's PATH (no dry run). */
  addToPath(folder: string): Promise<SetupStep>;
}

/** The real agents service. */
export function createAgentsService(): AgentsService {
  return {
    info: agentsInfo,
    save: saveAgents,
    tools: (cliPath, root, settings) => listTools(cliPath, root, settings),
    log: () => readAgentLog(mcpLogPath()),
    onPath: (cli) => cliOnPath(cli),
    addToPath: (folder) => addToUserPath(folder, false),
  };
}
