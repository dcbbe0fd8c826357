import { existsSync, statSync } from "node:fs";
import { resolve } from "node:path";
import type { Output } from "../output";
import { ToolError } from "./script";
import { listScripts, logCall, type McpOptions, readScript, runTool, scriptFile, shown, ToolCallError } from "./mcpTools";

const DEFAULT_TIMEOUT = 120;

/** Reads `mcp [--folder DIR]... [--read-only] [--timeout SECONDS]`; folders resolve against the working folder. */
export function mcpOptions(args: string[]): McpOptions {
  const options: McpOptions = { folders: [], readOnly: false, timeout: DEFAULT_TIMEOUT };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === "--read-only") options.readOnly = true;
    else if (arg === "--folder" || arg === "--timeout") {
      const value = args[++i];
      if (value === undefined) throw new ToolError(`${arg} needs a value.`);
      if (arg === "--folder") options.folders.push(resolve(value));
      else if (!/^\d+$/.test(value) || Number(value) < 1) throw new ToolError(`--timeout takes whole seconds, not '${value}'.`);
      else options.timeout = Number(value);
    } else throw new ToolError(`mcp doesn't take '${arg}'. Run \`quorvel --help\` for usage.`);
  }
  if (options.folders.length === 0) options.folders.push(process.cwd());
  for (const folder of options.folders) {
    if (!existsSync(folder) || !statSync(folder).isDirectory()) throw new ToolError(`Couldn't find the folder ${folder}.`);
  }
  return options;
}

type Reply = { content: { type: "text"; text: string }[]; isError?: boolean };

function text(value: string, isError = false): Reply {
  return isError ? { content: [{ type: "text", text: value }], isError } : { content: [{ type: "text", text: value }] };
}

/** Runs one tool call, logging it with its outcome and time taken; a refused call becomes an error result. */
async function logged(tool: string, target: string | undefined, call: () => Promise<Reply> | Reply): Promise<Reply> {
  const started = performance.now();
  const ms = () => Math.round(performance.now() - started);
  try {
    const reply = await call();
    logCall(tool, target, reply.isError ? `error: ${reply.content[0]?.text.split("\n")[0] ?? "failed"}` : "ok", ms());
    return reply;
  } catch (e) {
    if (!(e instanceof ToolCallError)) throw e;
    logCall(tool, target, `error: ${e.message}`, ms());
    return text(e.message, true);
  }
}

/** `quorvel mcp`: an MCP server on stdin/stdout over the scripts of its folders, until the input closes. */
export async function mcpCommand(args: string[], _output: Output): Promise<number> {
  const options = mcpOptions(args);
  const [{ McpServer }, { StdioServerTransport }, { z }] = await Promise.all([
    import("@modelcontextprotocol/sdk/server/mcp.js"),
    import("@modelcontextprotocol/sdk/server/stdio.js"),
    import("zod"),
  ]);
  const server = new McpServer({ name: "quorvel", version: "0.1.0-standin" });
  const script = { path: z.string().describe("The script's path, relative to the first folder") };

  server.registerTool(
    "list_scripts",
    { title: "List scripts", description: "Lists the .cs scripts in the folders this server serves. Paths are relative to the first folder.", annotations: { title: "List scripts", readOnlyHint: true } },
    () => logged("list_scripts", undefined, () => text(listScripts(options).join("\n"))),
  );
  server.registerTool(
    "read_script",
    { title: "Read a script", description: "Gives the text of one script.", inputSchema: script, annotations: { title: "Read a script", readOnlyHint: true } },
    ({ path }) => logged("read_script", path, () => text(readScript(options, path))),
  );
  server.registerTool(
    "check_script",
    { title: "Check a script", description: "Checks that a script builds on this machine, without running it.", inputSchema: script, annotations: { title: "Check a script", readOnlyHint: true } },
    ({ path }) =>
      logged("check_script", path, async () => {
        const ran = await runTool(options, "check", scriptFile(options, path));
        return text(`${ran.stdout}${ran.stderr}`.trim(), ran.code !== 0);
      }),
  );
  if (!options.readOnly) {
    server.registerTool(
      "run_script",
      { title: "Run a script", description: `Runs a script and gives what it printed. A run stops after ${options.timeout} seconds.`, inputSchema: script, annotations: { title: "Run a script", readOnlyHint: false, openWorldHint: true } },
      ({ path }) =>
        logged("run_script", path, async () => {
          const file = scriptFile(options, path);
          const ran = await runTool(options, "run", file);
          if (ran.timedOut) return text(`${shown(options, file)} didn't finish within ${options.timeout} seconds.`, true);
          const printed = [ran.stdout.trimEnd(), ran.stderr.trimEnd()].filter(Boolean).join("\n");
          return text(`${printed}\n(exit code ${ran.code})`.trim(), ran.code !== 0);
        }),
    );
  }

  const transport = new StdioServerTransport();
  const closed = new Promise<number>((done) => {
    transport.onclose = () => done(0);
    process.stdin.once("end", () => done(0));
  });
  await server.connect(transport);
  return closed;
}
