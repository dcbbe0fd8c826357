/*
 * Starts the command-line tool: it logs the call, applies any fault controls, then hands the
 * remaining arguments to the command named first. The exit code travels back through main to
 * finish. A ToolError becomes a message and code 1 inside main, while other errors reject its
 * promise and are reported by the handler at the bottom.
 */
import { control, faultsApply, logInvocation } from "./controls";
import { HELP } from "./commands/help";
import { ToolError } from "./toolError";
import { finish, Output } from "./output";

/** Runs one command line of the stand-in tool and gives its exit code. */
async function main(argv: string[]): Promise<number> {
  // Comes first so that calls ended by a forced exit or a hang are logged as well.
  logInvocation(argv);
  const faults = faultsApply(argv);
  const forced = faults ? control("exit") : undefined;
  // Text that isn't a number gives NaN and so exit code 0; "3" gives 3. No command runs.
  if (forced !== undefined) return Number(forced) || 0;
  // The promise never settles, and the timer keeps Node from exiting. 1 << 30 milliseconds is
  // about 12 days and stays below Node's timer limit of 2147483647.
  if (faults && control("hang") !== undefined) return new Promise<number>(() => setInterval(() => undefined, 1 << 30));
  const output = new Output(process.env, faults);
  try {
    await output.useCodePage(faults ? control("codePage") : undefined);
    // The await matters: without it a rejected command would bypass the catch, and the flush would
    // run before the command had finished.
    return await dispatch(argv, output, faults);
  } catch (e) {
    if (!(e instanceof ToolError)) throw e;
    await output.err(`quorvel: ${e.message}\n`);
    return 1;
  } finally {
    await output.flush();
  }
}

async function dispatch(argv: string[], output: Output, faults: boolean): Promise<number> {
  const [command, ...args] = argv;
  switch (command) {
    case "--help": case "-h":
      await output.out(HELP);
      return 0;
    // Command modules are imported on demand, so a call loads only the one it uses.
    case "run": return (await import("./commands/run")).runCommand(args, output, faults);
    case "check":
      // With --source the check is handled by the export module, so this test must come before the
      // ordinary check.
      if (args.includes("--source")) return (await import("./commands/export")).exportCheckCommand(args, output);
      return (await import("./commands/check")).checkCommand(args, output);
    case "lock": return (await import("./commands/lock")).lockCommand(args, output, faults);
    case "export": return (await import("./commands/export")).exportCommand(args, output);
    case "publish": return (await import("./commands/publish")).publishCommand(args, output);
    case "debug": return (await import("./dap/debugCommand")).debugCommand(args, output, faults);
    case "search": return (await import("./commands/packageSearch")).searchCommand(args, output);
    case "info": return (await import("./commands/packageSearch")).infoCommand(args, output);
    case "sources": return (await import("./commands/sources")).sourcesCommand(args, output);
    case "import": return (await import("./commands/import")).importCommand(args, output, faults);
    case "connection": return (await import("./commands/dbConnection")).connectionCommand(args, output);
    case "db": return (await import("./commands/db")).dbCommand(args, output);
    case "mcp": return (await import("./commands/mcp")).mcpCommand(args, output);
    case undefined: throw new ToolError("Name a command. Run `quorvel --help` for usage.");
  }
  throw new ToolError(`The stand-in tool doesn't offer '${command}'. Run \`quorvel --help\` for usage.`);
}

// slice(2) drops the paths of Node and the script.
main(process.argv.slice(2)).then(
  (code) => finish(new Output(), code),
  (e: unknown) => {
    process.stderr.write(`quorvel: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  },
);
