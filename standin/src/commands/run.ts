import { basename } from "node:path";
import { control } from "../controls";
import { dumpRecord, printedDump, shapeDump } from "../dump";
import type { DeclaredConnection, Host } from "../interp/context";
import { connectionLines, connectionMember } from "../script/connections";
import { findSaved, readStore, resolveConnection } from "./dbStore";
import { CsThrow, ExitRequest, Unsupported } from "../interp/errors";
import { Interpreter } from "../interp/interpreter";
import type { Value } from "../interp/values";
import type { Output } from "../output";
import { ResultsFile } from "../results";
import { diagnosticLine } from "../script/diagnose";
import { lockPathOf, lockTextOf, pinsOf, stalePins } from "../script/lock";
import { load, printDiagnostics, scriptPath } from "./script";
import { ToolError } from "../toolError";

/** The exit code of a process the runtime ends for an unhandled exception (abort on Unix, 0xE0434352 on Windows). */
export const UNHANDLED_EXIT = process.platform === "win32" ? 0xe0434352 : 134;

/** `quorvel run [--frozen] SCRIPT`: gives the exit code. */
export async function runCommand(args: string[], output: Output, faults: boolean): Promise<number> {
  const frozen = args.includes("--frozen");
  const rest = args.filter((a) => a !== "--frozen");
  const flood = faults ? control("flood") : undefined;
  if (flood !== undefined) return floodOutput(output, Number(flood));
  const path = scriptPath(rest[0]);
  const { script, diagnostics } = await load(path);
  if (frozen) checkFrozen(path, script.text);
  if (diagnostics.length) {
    await printDiagnostics(output, path, diagnostics);
    return 1;
  }
  const connections = declaredConnections(script.text);
  const results = new ResultsFile(process.env, faults);
  results.start();
  const interpreter = new Interpreter(script.tree.rootNode, scriptHost(output, results, connections));
  return runToEnd(interpreter, (t) => output.err(t), path);
}

/** Runs an interpreter to its end and turns how it ended into an exit code, printing what the runtime prints. */
export async function runToEnd(interpreter: Interpreter, err: (text: string) => void | Promise<void>, path: string): Promise<number> {
  try {
    return await interpreter.run();
  } catch (e) {
    if (e instanceof ExitRequest) return e.code;
    if (e instanceof CsThrow) {
      await err(unhandledBlock(e, path));
      return UNHANDLED_EXIT;
    }
    const line = e instanceof Unsupported ? e.line : interpreter.place.line;
    const column = e instanceof Unsupported ? e.column : interpreter.place.column;
    await err(diagnosticLine(path, { line, column, code: "QV0002", message: (e as Error).message }) + "\n");
    return 1;
  }
}

/** The runtime's "Unhandled exception." block for an exception nobody caught. */
export function unhandledBlock(e: CsThrow, path: string): string {
  const frames = e.stack_.map((f) => `   at ${f.name} in ${path}:line ${f.line}\n`).join("");
  return `Unhandled exception. ${e.typeName}: ${e.message}\n${frames}`;
}

/** The connections a script declares by their `Db.` members, resolved as this machine holds them; a missing one stops the run. */
export function declaredConnections(text: string): Map<string, DeclaredConnection> {
  const found = new Map<string, DeclaredConnection>();
  const store = connectionLines(text).length ? readStore() : [];
  for (const line of connectionLines(text)) {
    const c = resolveConnection(line.name, findSaved(store, line.name) ? undefined : line.kind);
    found.set(connectionMember(line.name), { name: c.name, provider: c.provider, connectionString: c.connectionString });
  }
  return found;
}

/** Where a script's prints, dumps and query records go during `run`. */
export function scriptHost(output: Output, results: ResultsFile, connections: Map<string, DeclaredConnection>): Host {
  return {
    out: (t) => output.out(t),
    err: (t) => output.err(t),
    connection: (member) => connections.get(member),
    record: (line) => results.append(line),
    elapsed: () => results.elapsed(),
    dump: async (value: Value, title: string | undefined, line: number) => {
      const shape = shapeDump(value);
      await results.append(dumpRecord(shape, title, line, results.elapsed()));
      await output.out(printedDump(shape, title, value));
    },
  };
}

function checkFrozen(path: string, text: string): void {
  const lock = lockTextOf(path, text);
  const name = basename(path);
  const lockName = basename(lockPathOf(path));
  if (lock === undefined) throw new ToolError(`${name} has no lock file (${lockName}), so it can't run frozen. Run \`quorvel lock ${name}\` first.`);
  const stale = stalePins(pinsOf(text), lock);
  if (stale.length) {
    const list = stale.map((p) => (p.version ? `${p.id}@${p.version}` : p.id)).join(", ");
    throw new ToolError(`${lockName} is out of date for ${list}, so ${name} can't run frozen. Run \`quorvel lock ${name}\` first.`);
  }
}

async function floodOutput(output: Output, bytes: number): Promise<number> {
  const line = "quorvel stand-in flood output 0123456789 abcdefghijklmnopqrstuvwxyz ABCDEFGHIJKLMNOPQRSTUVWXYZ\n";
  const chunk = line.repeat(Math.ceil(4096 / line.length)).slice(0, 4096);
  let left = Math.max(0, Math.floor(bytes));
  while (left > 0) {
    const piece = chunk.slice(0, Math.min(left, 4096));
    left -= piece.length;
    if (!process.stdout.write(piece)) await new Promise((r) => process.stdout.once("drain", r));
  }
  await output.flush();
  return 0;
}
