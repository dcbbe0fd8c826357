import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, dirname, resolve } from "node:path";
import { parseLinqHeader } from "../../../src/shared/linqImport";
import { isPrerelease, sortVersions } from "../../../src/shared/packages";
import { DEFAULT_TARGET_FRAMEWORK } from "../../../src/shared/scriptInfo";
import { control } from "../controls";
import type { Output } from "../output";
import { catalogue, findPackage, resolveLock } from "../script/catalogue";
import { lockPathOf } from "../script/lock";
import { flagValue, positionals } from "./feeds";
import { lockFileText } from "./lock";
import { ToolError } from "./script";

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

/** The query's code, turned into top-level statements by its kind. */
function bodyOf(text: string, kind: string, notes: string[]): string {
  const end = text.indexOf("</Query>");
  const body = (end < 0 ? text : text.slice(end + "</Query>".length)).trim();
  if (kind === "Expression") return `(${body}).Dump();`;
  if (kind === "Program") {
    notes.push("The query's Main method is called at the end of the script.");
    return `${body}\n\nMain();`;
  }
  return body;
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
  const text = readFileSync(queryPath, "utf8");
  const header = parseLinqHeader(text) ?? { kind: "Statements", packages: [], namespaces: [], references: [], hasConnection: false };
  const cat = catalogue();
  const pins = pinsOf(args);
  const chosen: { id: string; version: string }[] = [];
  const missing: string[] = [];
  for (const p of header.packages) {
    const known = findPackage(cat, p.id);
    const fallback = known && sortVersions(Object.keys(known.versions)).find((v) => !isPrerelease(v));
    const version = pins.get(p.id.toLowerCase()) ?? p.version ?? fallback;
    if (version) chosen.push({ id: p.id, version });
    else missing.push(p.id);
  }
  if (missing.length) {
    throw new ToolError(`${basename(queryPath)} doesn't say which version of ${missing.join(", ")} to use. Pass --pin ID@VERSION for each.`);
  }
  const notes: string[] = [];
  const body = bodyOf(text, header.kind, notes);
  for (const r of header.references) notes.push(`The assembly reference ${r} isn't carried over; add a #:package line for it.`);
  if (header.hasConnection) notes.push("The query used a LINQPad connection; declare yours with a #:connection line.");
  const lines = [...chosen.map((p) => `#:package ${p.id}@${p.version}`), "", ...header.namespaces.map((n) => `using ${n};`), "", body, ""];
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, lines.join("\n").replace(/^\n+/, "").replace(/\n{3,}/g, "\n\n"));
  const list = chosen.map((p) => `${p.id} ${p.version}`).join(", ");
  const count = `${chosen.length} pinned package${chosen.length === 1 ? "" : "s"}`;
  let printed = `Imported ${basename(queryPath)} into ${basename(target)} with ${count}${list ? `: ${list}` : ""}.\n`;
  printed += notes.map((n) => `note: ${n}\n`).join("");
  await output.out(printed);
  if (args.includes("--no-lock")) return 0;
  try {
    if (faults && control("lockFail") !== undefined) throw new ToolError(`The feed '${cat.feed}' didn't answer.`);
    const directives = chosen.map((p, i) => ({ id: p.id, version: p.version, line: i + 1 }));
    writeFileSync(lockPathOf(target), lockFileText(resolveLock(cat, directives, DEFAULT_TARGET_FRAMEWORK)));
  } catch (e) {
    if (!(e instanceof ToolError)) throw e;
    await output.out(`The script was written, but it couldn't be locked yet: ${e.message}\n`);
    return 1;
  }
  return 0;
}
