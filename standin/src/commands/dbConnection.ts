import type { Output } from "../output";
import { checkKind, checkName, dropCachedSchema, findSaved, overrideVariable, readStore, sourceOf, writeStore } from "./dbStore";
import { ToolError } from "../toolError";

/** Reads the whole of standard input as UTF-8. */
async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

/** The value of a flag that takes one (`--provider KIND`). */
export function flagArg(args: readonly string[], flag: string): string | undefined {
  const at = args.indexOf(flag);
  if (at < 0) return undefined;
  const value = args[at + 1];
  if (value === undefined || value.startsWith("--")) throw new ToolError(`${flag} needs a value. Run \`quorvel --help\` for usage.`);
  return value;
}

/** The arguments that are neither flags nor flag values. */
export function positionalArgs(args: readonly string[], valued: readonly string[] = ["--provider"]): string[] {
  return args.filter((a, i) => !a.startsWith("--") && !valued.includes(args[i - 1] ?? ""));
}

async function list(args: string[], output: Output): Promise<number> {
  const rows = readStore().map((c) => ({ name: c.name, provider: c.provider, environmentVariable: overrideVariable(c.name), from: sourceOf(c.name) }));
  if (args.includes("--json")) {
    await output.out(JSON.stringify(rows, null, 2) + "\n");
    return 0;
  }
  if (rows.length === 0) await output.out("No connections. Add one with `quorvel connection add NAME --provider KIND`.\n");
  for (const r of rows) await output.out(`${r.name.padEnd(20)} ${r.provider.padEnd(11)} ${r.from}\n`);
  return 0;
}

async function add(args: string[], output: Output): Promise<number> {
  const name = checkName(positionalArgs(args)[0]);
  const provider = checkKind(flagArg(args, "--provider"));
  const value = (await readStdin()).replace(/(\r?\n)+$/, "");
  if (value.trim() === "") throw new ToolError("Give the connection string on standard input; it never goes on the command line.");
  const store = readStore();
  const existing = findSaved(store, name);
  if (existing && !args.includes("--replace")) {
    throw new ToolError(`A connection named '${existing.name}' already exists. Add --replace to change it.`);
  }
  writeStore([...store.filter((c) => c !== existing), { name, provider, connectionString: value }]);
  dropCachedSchema(name);
  await output.out(`${existing ? "Replaced" : "Saved"} connection ${name} (${provider}).\n`);
  return 0;
}

async function remove(args: string[], output: Output): Promise<number> {
  const name = checkName(positionalArgs(args)[0]);
  const store = readStore();
  const existing = findSaved(store, name);
  if (!existing) throw new ToolError(`No connection named '${name}'.`);
  writeStore(store.filter((c) => c !== existing));
  dropCachedSchema(name);
  await output.out(`Removed connection ${existing.name}.\n`);
  return 0;
}

/** `connection list [--json]`, `connection add NAME --provider KIND [--replace]` (value on stdin), `connection remove NAME`. */
export function connectionCommand(args: string[], output: Output): Promise<number> {
  const [verb, ...rest] = args;
  if (verb === "list") return list(rest, output);
  if (verb === "add") return add(rest, output);
  if (verb === "remove") return remove(rest, output);
  throw new ToolError("Use connection list, add or remove. Run `quorvel --help` for usage.");
}
