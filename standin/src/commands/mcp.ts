import { existsSync, statSync } from "node:fs";
import { resolve } from "node:path";
import type { Output } from "../output";
import { ToolError } from "../toolError";
import type { JSONRPCMessage } from "@modelcontextprotocol/sdk/types.js";
import { cutOutput, knownSecrets, redact, REDACTED } from "./mcpRedact";
import {
  listScripts, logCall, type McpOptions, readScript, runTool, scriptFile, searchScripts, shown, ToolCallError, type ToolRun,
  unlockedReason, writableScript, writeScript,
} from "./mcpTools";
import { LineTransport } from "./mcpTransport";
import { RUNTIMES } from "./publish";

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

/** A tool's answer and, for a failure, the outcome the activity log gets. */
interface Answer {
  reply: Reply;
  outcome?: string;
}

function text(value: string, isError = false): Reply {
  return isError ? { content: [{ type: "text", text: value }], isError } : { content: [{ type: "text", text: value }] };
}

/** Runs one tool call, logging it with its outcome and time taken; a refused call becomes an error result. */
async function logged(tool: string, target: string | undefined, call: () => Promise<Answer | Reply> | Answer | Reply): Promise<Reply> {
  const started = performance.now();
  const ms = () => Math.round(performance.now() - started);
  try {
    const answered = await call();
    const { reply, outcome } = "reply" in answered ? answered : { reply: answered, outcome: undefined };
    logCall(tool, target, reply.isError ? `error: ${outcome ?? reply.content[0]?.text.split("\n")[0] ?? "failed"}` : "ok", ms());
    return reply;
  } catch (e) {
    if (!(e instanceof ToolCallError)) throw e;
    logCall(tool, target, `error: ${e.message}`, ms());
    return text(e.message, true);
  }
}

/** What a run of the tool printed, as the agent gets it: secrets hidden, cut at the output limit, and how it ended. */
function printedAnswer(ran: ToolRun, options: McpOptions, secrets: readonly string[]): Answer {
  const shownText = redact(ran.printed.trimEnd(), secrets);
  const body = cutOutput(shownText, ran.total);
  if (ran.timedOut) {
    const note = `stopped after ${options.timeout} seconds, the time limit per run`;
    return { reply: text(`${body}\n(${note})`.trim(), true), outcome: note };
  }
  return { reply: text(`${body}\n(exit code ${ran.code})`.trim(), ran.code !== 0), outcome: `exit code ${ran.code}` };
}

/** `quorvel mcp`: an MCP server on stdin/stdout over the scripts of its folders, until the input closes. */
export async function mcpCommand(args: string[], _output: Output): Promise<number> {
  const options = mcpOptions(args);
  const [{ McpServer }, { JSONRPCMessageSchema }, { z }] = await Promise.all([
    import("@modelcontextprotocol/sdk/server/mcp.js"),
    import("@modelcontextprotocol/sdk/types.js"),
    import("zod"),
  ]);
  const server = new McpServer({ name: "quorvel", version: "0.1.0-standin" });
  const secrets = knownSecrets();
  const script = { path: z.string().describe("The script's path, relative to the first folder") };
  const read = (title: string) => ({ title, readOnlyHint: true });
  const changes = (title: string) => ({ title, readOnlyHint: false, destructiveHint: false, openWorldHint: false });
  const onScript = (tool: string, command: (file: string) => string[]) => ({ path }: { path: string }) =>
    logged(tool, path, async () => {
      const file = scriptFile(options, path);
      return printedAnswer(await runTool(options, command(file), file), options, secrets);
    });

  server.registerTool(
    "list_scripts",
    { title: "List scripts", description: "Lists the .cs scripts in the folders this server serves. Paths are relative to the first folder.", annotations: read("List scripts") },
    () => logged("list_scripts", undefined, () => text(listScripts(options).join("\n"))),
  );
  server.registerTool(
    "read_script",
    { title: "Read a script", description: "Gives the text of one script. Secrets in it show as [redacted].", inputSchema: script, annotations: read("Read a script") },
    ({ path }) => logged("read_script", path, () => text(redact(readScript(options, path), secrets))),
  );
  server.registerTool(
    "check_script",
    { title: "Check a script", description: "Checks that a script builds on this machine, without running it.", inputSchema: script, annotations: read("Check a script") },
    onScript("check_script", (file) => ["check", file]),
  );
  server.registerTool(
    "search_scripts",
    {
      title: "Search scripts",
      description: "Finds the lines of the folders' scripts that hold a text, ignoring case, as path:line: text.",
      inputSchema: { query: z.string().describe("The text to look for") },
      annotations: read("Search scripts"),
    },
    ({ query }) => logged("search_scripts", undefined, () => text(cutOutput(redact(searchScripts(options, query).join("\n"), secrets)))),
  );
  if (!options.readOnly) {
    server.registerTool(
      "run_script",
      {
        title: "Run a script",
        description: `Runs a locked script and gives what it printed. A script without a lock is refused, so packages never change. A run stops after ${options.timeout} seconds with the output so far; output is cut off at 100,000 characters.`,
        inputSchema: script,
        annotations: { title: "Run a script", readOnlyHint: false, openWorldHint: true },
      },
      ({ path }) =>
        logged("run_script", path, async () => {
          const file = scriptFile(options, path);
          const refusal = unlockedReason(file);
          if (refusal) throw new ToolCallError(refusal);
          return printedAnswer(await runTool(options, ["run", "--frozen", file], file), options, secrets);
        }),
    );
    server.registerTool(
      "save_script",
      {
        title: "Save a script",
        description: "Writes the whole text of a script, new or existing, in the folders this server serves.",
        inputSchema: { ...script, text: z.string().describe("The script's whole new text") },
        annotations: changes("Save a script"),
      },
      ({ path, text: body }) =>
        logged("save_script", path, () => {
          const file = writableScript(options, path);
          if (body.includes(REDACTED)) throw new ToolCallError(`The text holds ${REDACTED} where a secret stood, so ${path} was left alone. Save it without that mark.`);
          writeScript(file, body);
          return text(`Saved ${shown(options, file)}.`);
        }),
    );
    server.registerTool(
      "lock_script",
      { title: "Lock a script", description: "Resolves the script's #:package lines and writes its lock file.", inputSchema: script, annotations: changes("Lock a script") },
      onScript("lock_script", (file) => ["lock", file]),
    );
    server.registerTool(
      "publish_script",
      {
        title: "Publish a script",
        description: "Publishes a locked script as a self-contained program for a runtime (this machine's when none is given).",
        inputSchema: { ...script, runtime: z.enum(RUNTIMES as [string, ...string[]]).optional().describe("The runtime identifier, such as linux-x64") },
        annotations: changes("Publish a script"),
      },
      ({ path, runtime }) => onScript("publish_script", (file) => ["publish", file, ...(runtime ? ["-r", runtime] : [])])({ path }),
    );
  }

  const transport = new LineTransport((value): value is JSONRPCMessage => JSONRPCMessageSchema.safeParse(value).success);
  const closed = new Promise<number>((done) => {
    transport.onclose = () => done(0);
  });
  await server.connect(transport);
  return closed;
}
