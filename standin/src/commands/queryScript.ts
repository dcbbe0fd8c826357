import type { Node } from "web-tree-sitter";
import { parseCSharp } from "../script/parse";
import type { QueryPackage } from "./linqQuery";

/** The query kinds that become scripts; the others are SQL, VB or F# queries. */
export const CSHARP_KINDS = ["Expression", "Statements", "Program"] as const;

/** What a query's own lines ask for that a script says another way: packages from `#r "nuget: …"`, and notes. */
export interface ScriptLines {
  code: string;
  packages: QueryPackage[];
  notes: string[];
}

const REFERENCE = /^[ \t]*#r[ \t]+"([^"]*)"[ \t]*$/;
const LOAD = /^[ \t]*#load[ \t]+"([^"]*)"[ \t]*$/;
const NUGET = /^nuget:\s*([A-Za-z0-9_][A-Za-z0-9_.-]*)\s*(?:[,/]\s*(\S+?))?\s*$/i;

/** Turns the query's `#r` and `#load` lines into what a script can hold: pins for packages, comments with notes for the rest. */
export function directiveLines(code: string): ScriptLines {
  const packages: QueryPackage[] = [];
  const notes: string[] = [];
  const kept: string[] = [];
  for (const line of code.split(/(?<=\n)/)) {
    const body = line.replace(/\r?\n$/, "");
    const end = line.slice(body.length);
    const reference = REFERENCE.exec(body);
    const nuget = reference && NUGET.exec(reference[1]!);
    if (nuget) {
      const [, id, version] = nuget as unknown as [string, string, string | undefined];
      packages.push({ id, version });
      notes.push(`#r "${reference[1]}" became a #:package line for ${id}.`);
    } else if (reference) {
      kept.push(`// ${body.trimStart()}${end}`);
      notes.push(`The DLL reference ${reference[1]} isn't carried over; add a #:package line for its package, or copy the code it holds.`);
    } else if (LOAD.test(body)) {
      kept.push(`// ${body.trimStart()}${end}`);
      notes.push(`#load "${LOAD.exec(body)![1]}" isn't carried over; copy what that query defines into this script.`);
    } else kept.push(line);
  }
  return { code: kept.join(""), packages, notes };
}

/** An expression query: the expression's value is dumped, with the closing on a line of its own. */
export function expressionScript(code: string, eol: string): string {
  const body = code.trim();
  return body ? `(${eol}${body}${eol}).Dump();` : "";
}

const TYPE_DECLARATIONS = new Set([
  "class_declaration", "struct_declaration", "record_declaration", "record_struct_declaration", "interface_declaration",
  "enum_declaration", "delegate_declaration", "namespace_declaration", "file_scoped_namespace_declaration",
]);
/** Modifiers a class member may carry and a local function or variable of a script may not. */
const MEMBER_ONLY = new Set(["public", "private", "protected", "internal", "static", "readonly", "virtual", "override", "sealed", "abstract", "new", "volatile", "extern", "partial"]);

interface Piece {
  text: string;
  node: Node;
}

/** The top-level pieces of the code: each declaration with the comments and blank lines before it. */
function piecesOf(code: string, root: Node): { pieces: Piece[]; tail: string } {
  const pieces: Piece[] = [];
  let from = 0;
  for (const node of root.children) {
    if (node.type === "comment") continue;
    pieces.push({ text: code.slice(from, node.endIndex), node });
    from = node.endIndex;
  }
  return { pieces, tail: code.slice(from) };
}

/** A member's text without the modifiers a script can't hold, and `= default` for a field left unset. */
function asScriptMember(piece: Piece, start: number, retype?: Node): { text: string; changed: boolean } {
  const member = piece.node.firstNamedChild;
  if (!member) return { text: piece.text, changed: false };
  const cuts: { from: number; to: number; insert: string }[] = [];
  if (retype) cuts.push({ from: retype.startIndex, to: retype.endIndex, insert: "Task" });
  for (const m of member.namedChildren) {
    if (m?.type === "modifier" && MEMBER_ONLY.has(m.text)) cuts.push({ from: m.startIndex, to: m.nextSibling?.startIndex ?? m.endIndex, insert: "" });
  }
  if (member.type === "local_declaration_statement") {
    const declaration = member.namedChildren.find((c) => c?.type === "variable_declaration");
    for (const d of declaration?.namedChildren ?? []) {
      if (d?.type === "variable_declarator" && !d.children.some((c) => c?.type === "=")) cuts.push({ from: d.endIndex, to: d.endIndex, insert: " = default" });
    }
  }
  let text = piece.text;
  for (const cut of cuts.sort((a, b) => b.from - a.from)) text = text.slice(0, cut.from - start) + cut.insert + text.slice(cut.to - start);
  return { text, changed: cuts.some((c) => c.insert === "") };
}

function isMain(node: Node): boolean {
  const fn = node.firstNamedChild;
  return fn?.type === "local_function_statement" && fn.childForFieldName("name")?.text === "Main";
}

/** The top-level call of Main, awaited when it gives a task and returned when it gives an exit code. */
function mainCall(fn: Node, notes: string[]): { call: string; replaceVoid?: Node } {
  const returns = fn.childForFieldName("type") ?? fn.childForFieldName("returns");
  const type = returns?.text.replace(/\s+/g, "") ?? "void";
  const isAsync = fn.namedChildren.some((c) => c?.type === "modifier" && c.text === "async");
  const params = fn.childForFieldName("parameters")?.namedChildren.filter((c) => c?.type === "parameter").length ?? 0;
  const task = /^(System\.Threading\.Tasks\.)?(Value)?Task(<.*>)?$/.test(type);
  const exitCode = type === "int" || /Task<int>$/.test(type);
  const replaceVoid = isAsync && type === "void" ? returns ?? undefined : undefined;
  if (replaceVoid) notes.push("async void Main became async Task Main, so the script waits for it to finish.");
  const awaited = task || replaceVoid !== undefined;
  return { call: `${exitCode ? "return " : ""}${awaited ? "await " : ""}Main(${params ? "args" : ""});`, replaceVoid };
}

/**
 * A program query as top-level statements: its fields first, then the call of Main, then its methods as local
 * functions, then its types (top-level statements must come before type declarations).
 */
export async function programScript(code: string, eol: string, name: string, notes: string[]): Promise<string> {
  const tree = await parseCSharp(code, name);
  const { pieces, tail } = piecesOf(code, tree.rootNode);
  const fields: string[] = [];
  const members: string[] = [];
  const types: string[] = [];
  let call: string | undefined;
  let trimmed = false;
  let start = 0;
  for (const piece of pieces) {
    const at = start;
    start += piece.text.length;
    if (TYPE_DECLARATIONS.has(piece.node.type) || piece.node.type !== "global_statement") {
      types.push(piece.text);
      continue;
    }
    const main = isMain(piece.node) ? mainCall(piece.node.firstNamedChild!, notes) : undefined;
    if (main) call = main.call;
    const { text, changed } = asScriptMember(piece, at, main?.replaceVoid);
    trimmed ||= changed;
    (piece.node.firstNamedChild?.type === "local_declaration_statement" ? fields : members).push(text);
  }
  if (trimmed) notes.push("The query's methods and fields became local functions and variables of the script, without their access and static modifiers.");
  if (call === undefined) notes.push("The query has no Main method, so nothing in it is called.");
  const block = (parts: string[]) => parts.join("").replace(/^\s*\n/, "").trimEnd();
  return [block(fields), call, block(members), block(types), tail.trim()].filter((p) => p).join(eol + eol);
}
