/**
 * Records of the AI agents service (`.mcp.json`, the server's tools, its activity log) that cross the bridge.
 */

import type { McpEntry } from "../shared/mcpConfig";

export type { McpEntry, McpSettings } from "../shared/mcpConfig";

/** The answer of `agentsInfo`. */
export interface AgentsInfo {
  root: string;
  mcpPath: string;
  exists: boolean;
  mtimeMs?: number;
  mcp: McpEntry;
  command: string;
  onPath: boolean;
  cliDir?: string;
  logPath: string;
}

/** The answer of saving the server entry. */
export type AgentsSaveResult = { ok: true; mtimeMs: number } | { ok: false; error: string };

/** One tool of the MCP server. */
export interface AgentTool {
  name: string;
  title?: string;
  description: string;
  kind: "read" | "run" | "change";
}

/** The MCP server's tools. */
export interface AgentToolList {
  tools: AgentTool[];
  error?: string;
}

/** One line of the MCP activity log. */
export interface AgentLogEntry {
  time: string;
  tool: string;
  target?: string;
  outcome: string;
  ok: boolean;
  ms?: number;
}

/** The MCP activity log, newest first. */
export interface AgentLog {
  entries: AgentLogEntry[];
  exists: boolean;
}
