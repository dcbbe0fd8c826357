/**
 * The `quorvel` server entry of a folder's `.mcp.json`: reading it into settings, writing settings back while
 * keeping everything else in the file, and the set-up texts for MCP clients.
 */

/** The settings of the `quorvel` server entry. */
export interface McpSettings {
  /** "." for the open folder, a relative path for a folder inside it, an absolute path otherwise; never empty. */
  folders: string[];
  readOnly: boolean;
  /** The time limit per run in whole seconds; absent for the server's own default. */
  timeout?: number;
}

/** The `quorvel` entry as read from `.mcp.json`. */
export interface McpEntry {
  configured: boolean;
  settings: McpSettings;
  command?: string;
  otherServers: string[];
  error?: string;
}

/** One client's set-up text. */
export interface ClientSnippet {
  id: "project" | "claude-code" | "claude-desktop" | "vscode";
  name: string;
  hint: string;
  text: string;
}

/** The entry of a folder not set up yet: the open folder alone, everything on, the server's own time limit. */
export const DEFAULT_MCP: Readonly<McpSettings> = Object.freeze({ folders: Object.freeze(["."]) as string[], readOnly: false });

/** The command `.mcp.json` and the client texts run: the tool found on the PATH, never a full path. */
export const MCP_COMMAND = "quorvel";

const SERVER = "quorvel";

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function defaults(): McpSettings {
  return { folders: [...DEFAULT_MCP.folders], readOnly: DEFAULT_MCP.readOnly };
}

const BOM = "\uFEFF";

/**
 * The file's JSON object; an absent or blank text is an empty one, and a leading byte-order mark is skipped.
 * Fails for text that isn't a JSON object.
 */
export function asObject(text: string | null | undefined): Record<string, unknown> {
  const body = text?.startsWith(BOM) ? text.slice(BOM.length) : text;
  if (body == null || body.trim() === "") return {};
  const value: unknown = JSON.parse(body);
  if (!isObject(value)) throw new Error(".mcp.json isn't a JSON object.");
  return value;
}

function timeLimit(text: string): number | undefined {
  const seconds = Number(text);
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : undefined;
}

/** The settings an entry's `args` stand for; unknown arguments are skipped. */
export function settingsFromArgs(args: unknown): McpSettings {
  const list = Array.isArray(args) ? args.map((a) => String(a)) : [];
  const settings: McpSettings = { folders: [], readOnly: false };
  for (let i = 0; i < list.length; i++) {
    const arg = list[i];
    if (arg === "--read-only") settings.readOnly = true;
    else if ((arg === "--folder" || arg === "--timeout") && i + 1 < list.length) {
      const value = list[++i];
      if (arg === "--folder") settings.folders.push(value);
      else {
        const seconds = timeLimit(value);
        if (seconds === undefined) delete settings.timeout;
        else settings.timeout = seconds;
      }
    }
  }
  if (settings.folders.length === 0) settings.folders.push(".");
  return settings;
}

function serversOf(file: Record<string, unknown>): Record<string, unknown> | undefined {
  const servers = file.mcpServers;
  return isObject(servers) ? servers : undefined;
}

/** The `quorvel` entry of a `.mcp.json` text (absent counts as an empty file); never fails. */
export function readMcpConfig(text: string | null | undefined): McpEntry {
  try {
    const servers = serversOf(asObject(text)) ?? {};
    const otherServers = Object.keys(servers).filter((name) => name !== SERVER);
    const entry = servers[SERVER];
    if (!entry) return { configured: false, settings: defaults(), otherServers };
    const fields = isObject(entry) ? entry : {};
    const read: McpEntry = { configured: true, settings: settingsFromArgs(fields.args), otherServers };
    if (typeof fields.command === "string") read.command = fields.command;
    return read;
  } catch (error) {
    return { configured: false, settings: defaults(), otherServers: [], error: (error as Error).message };
  }
}

/** The server entry's argument list. */
export function mcpArgs(settings: McpSettings): string[] {
  const args = ["mcp"];
  for (const folder of settings.folders) args.push("--folder", folder);
  if (settings.readOnly) args.push("--read-only");
  if (settings.timeout) args.push("--timeout", String(settings.timeout));
  return args;
}

function serverEntry(settings: McpSettings) {
  return { command: MCP_COMMAND, args: mcpArgs(settings) };
}

/**
 * The `.mcp.json` text with the `quorvel` entry replaced whole (a read-only flag alone stands for the default
 * settings with that flag); other keys and servers keep their order, and a byte-order mark stays. Fails for text
 * that isn't a JSON object.
 */
export function mergeMcpConfig(existing: string | null | undefined, settings: McpSettings | boolean): string {
  const file = asObject(existing);
  const chosen = typeof settings === "boolean" ? { ...defaults(), readOnly: settings } : settings;
  const servers = serversOf(file) ?? {};
  servers[SERVER] = serverEntry(chosen);
  file.mcpServers = servers;
  return `${existing?.startsWith(BOM) ? BOM : ""}${JSON.stringify(file, null, 2)}\n`;
}

/** Whether a folder is absolute on either platform: a drive letter with a separator, or a leading separator. */
export function isAbsoluteFolder(folder: string): boolean {
  return /^[a-zA-Z]:[\\/]/.test(folder) || /^[\\/]/.test(folder);
}

/** The settings with every folder made absolute against the open folder, in the open folder's separator. */
export function absoluteFolders(settings: McpSettings, root: string): McpSettings {
  const separator = root.includes("\\") ? "\\" : "/";
  const base = root.replace(/[\\/]+$/, "");
  const absolute = (folder: string): string => {
    if (folder === ".") return root;
    if (isAbsoluteFolder(folder)) return folder;
    return `${base}${separator}${folder.replace(/^\.[\\/]/, "")}`;
  };
  return { ...settings, folders: settings.folders.map(absolute) };
}

/** A command-line argument in double quotes (inner quotes escaped) when it holds white space or a quote. */
export function quote(arg: string): string {
  return /[\s"]/.test(arg) ? `"${arg.replace(/"/g, '\\"')}"` : arg;
}

function json(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

/** The set-up texts for this folder and three MCP clients. */
export function clientSnippets(settings: McpSettings, root: string): ClientSnippet[] {
  const absolute = absoluteFolders(settings, root);
  const args = mcpArgs(absolute);
  return [
    {
      id: "project",
      name: "This folder",
      hint: "Claude Code reads .mcp.json in the folder it opens, and so do other clients that support project files. Saving writes it here, keeping any other servers in the file. Commit it so everyone gets the same setup.",
      text: mergeMcpConfig(null, settings).replace(/\n$/, ""),
    },
    {
      id: "claude-code",
      name: "Claude Code",
      hint: "Run this once in a terminal to add quorvel for every project, not just this folder.",
      text: `claude mcp add --scope user quorvel -- ${[MCP_COMMAND, ...args].map(quote).join(" ")}`,
    },
    {
      id: "claude-desktop",
      name: "Claude Desktop",
      hint: "Add this to claude_desktop_config.json (Settings → Developer → Edit config), then restart Claude Desktop.",
      text: json({ mcpServers: { [SERVER]: { command: MCP_COMMAND, args } } }),
    },
    {
      id: "vscode",
      name: "VS Code",
      hint: "Add this to .vscode/mcp.json in the scripts folder. VS Code calls the key servers.",
      text: json({ servers: { [SERVER]: { type: "stdio", command: MCP_COMMAND, args } } }),
    },
  ];
}
