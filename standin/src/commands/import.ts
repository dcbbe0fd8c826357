import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, dirname, resolve } from "node:path";
import { control } from "../controls";
import type { Output } from "../output";
import { catalogue, findPackage, latestStable, resolveLock } from "../script/catalogue";
import { DEFAULT_FRAMEWORK } from "../script/directives";
import { lockFileText, lockPathOf } from "../script/lock";
import { flagValue, positionals } from "./feeds";
import { readLinqQuery, type LinqQuery, type QueryPackage } from "./linqQuery";
import { CSHARP_KINDS, directiveLines, expressionScript, programScript } from "./queryScript";
import { ToolError } from "../toolError";

/** The `--pin ID@VERSION` arguments, by lower-cased id. */
function pinsOf(args: string[]): Map<string, string> {
  const pins = new Map<string, string>();
  args.forEach((a, i) => {
    const value = a === "--pin" ? args[i + 1] : undefined;
    const at = value?.lastIndexOf("@") ?? -1;
    if (value && at > 0) pins.set(value.slice(0, at).toLowerCase(), value.slice(at + 1));
  });
  return pins;
}

/** The kind a query is converted as; SQL, VB and F# queries (and kinds the tool doesn't know) are refused. */
function kindOf(query: LinqQuery, name: string): (typeof CSHARP_KINDS)[number] {
  if (query.kind === undefined) return "Statements";
  const kind = CSHARP_KINDS.find((k) => k === query.kind);
  if (kind) return kind;
  const language = /^VB/i.test(query.kind) ? "a VB" : /^FSharp/i.test(query.kind) ? "an F#" : /SQL/i.test(query.kind) ? "a SQL" : undefined;
  const what = language ? `${language} query (${query.kind})` : `a query of kind '${query.kind}'`;
  throw new ToolError(`${name} is ${what}. Only C# queries (Expression, Statements and Program) can become scripts; nothing was written.`);
}

/** The packages of the header and of `#r "nuget: …"` lines, each id once (the first wins). */
function mergedPackages(lists: QueryPackage[][]): QueryPackage[] {
  const out: QueryPackage[] = [];
  for (const p of lists.flat()) if (!out.some((q) => q.id.toLowerCase() === p.id.toLowerCase())) out.push(p);
  return out;
}

/** The version each package is pinned to: `--pin`, then the query's own, then the one this machine has. */
function choosePins(packages: QueryPackage[], pins: Map<string, string>, name: string): { id: string; version: string }[] {
  const cat = catalogue();
  const chosen: { id: string; version: string }[] = [];
  const missing: string[] = [];
  for (const p of packages) {
    const known = findPackage(cat, p.id);
    const version = pins.get(p.id.toLowerCase()) ?? p.version ?? (known && latestStable(known));
    if (version) chosen.push({ id: p.id, version });
    else missing.push(p.id);
  }
  if (missing.length) throw new ToolError(`${name} doesn't say which version of ${missing.join(", ")} to use. Pass --pin ID@VERSION for each.`);
  return chosen;
}

/** The script's code for the query's kind. */
async function codeFor(kind: (typeof CSHARP_KINDS)[number], code: string, eol: string, name: string, notes: string[]): Promise<string> {
  if (kind === "Expression") return expressionScript(code, eol);
  if (kind === "Program") return programScript(code, eol, name, notes);
  return code.trim();
}

/** `quorvel import QUERY.linq -o SCRIPT.cs [--no-lock] [--pin ID@VERSION]... [--force]`. */
export async function importCommand(args: string[], output: Output, faults: boolean): Promise<number> {
  const query = positionals(args)[0];
  const out = flagValue(args, "-o");
  if (!query || !out) throw new ToolError("Name the query and the script: quorvel import QUERY.linq -o SCRIPT.cs.");
  const queryPath = resolve(query);
  if (!existsSync(queryPath)) throw new ToolError(`Couldn't find the query ${queryPath}.`);
  const target = resolve(out);
  if (existsSync(target) && !args.includes("--force")) throw new ToolError(`${target} already exists. Pass --force to replace it.`);
  const name = basename(queryPath);
  const parsed = readLinqQuery(readFileSync(queryPath, "utf8"), name);
  const kind = kindOf(parsed, name);
  const lines = directiveLines(parsed.code);
  const chosen = choosePins(mergedPackages([parsed.packages, lines.packages]), pinsOf(args), name);
  const notes = [...lines.notes];
  const eol = parsed.code.includes("\r\n") ? "\r\n" : "\n";
  const code = await codeFor(kind, lines.code, eol, name, notes);
  for (const r of parsed.references) notes.push(`The DLL reference ${r} isn't carried over; add a #:package line for its package.`);
  if (parsed.connection) notes.push("The query used a LINQPad connection; declare yours with a #:connection line.");
  const blocks = [chosen.map((p) => `#:package ${p.id}@${p.version}`), parsed.namespaces.map((n) => `using ${n};`), [code]];
  const text = blocks.filter((b) => b.join("")).map((b) => b.join(eol)).join(eol + eol) + eol;
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, text);
  const list = chosen.map((p) => `${p.id} ${p.version}`).join(", ");
  const count = `${chosen.length} pinned package${chosen.length === 1 ? "" : "s"}`;
  let printed = `Imported ${name} into ${basename(target)} with ${count}${list ? `: ${list}` : ""}.\n`;
  printed += notes.map((n) => `note: ${n}\n`).join("");
  await output.out(printed);
  if (args.includes("--no-lock")) return 0;
  const cat = catalogue();
  try {
    if (faults && control("lockFail") !== undefined) throw new ToolError(`The feed '${cat.feed}' didn't answer.`);
    const pins = chosen.map((p, i) => ({ id: p.id, version: p.version, line: i + 1 }));
    writeFileSync(lockPathOf(target), lockFileText(resolveLock(cat, pins, DEFAULT_FRAMEWORK)));
  } catch (e) {
    if (!(e instanceof ToolError)) throw e;
    await output.out(`The script was written, but it couldn't be locked yet: ${e.message}\n`);
    return 1;
  }
  return 0;
}
