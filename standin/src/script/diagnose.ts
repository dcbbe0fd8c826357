import type { Node } from "web-tree-sitter";
import { STATIC_TYPES } from "../interp/builtins";
import { connectionLines, connectionMember } from "./connections";
import { STATIC_MEMBERS, SUPPORTED_NODES } from "./subset";
import { callMismatches } from "./calls";
import { typeMismatches } from "./types";

/** One compiler diagnostic, printed as PATH(LINE,COL): error CODE: MESSAGE. */
export interface Diagnostic {
  line: number;
  column: number;
  code: string;
  message: string;
}

/** The diagnostic line in the compiler's shape. */
export function diagnosticLine(path: string, d: Diagnostic): string {
  return `${path}(${d.line},${d.column}): error ${d.code}: ${d.message}`;
}

const MISSING: Record<string, [string, string]> = {
  ";": ["CS1002", "; expected"],
  ")": ["CS1026", ") expected"],
  "}": ["CS1513", "} expected"],
  identifier: ["CS1001", "Identifier expected"],
};

const place = (n: Node): { line: number; column: number } => ({ line: n.startPosition.row + 1, column: n.startPosition.column + 1 });

/** Every reason the script can't run: syntax errors first, then constructs and names outside the subset. */
export function diagnose(root: Node): Diagnostic[] {
  const syntax = syntaxErrors(root);
  if (syntax.length) return syntax;
  const out: Diagnostic[] = [];
  const declared = declaredNames(root);
  const connections = connectionMembers(root);
  if (connections.size) declared.add("Db");
  walk(root, (n) => {
    if (!n.isNamed || skipped(n)) return false;
    if (!SUPPORTED_NODES.has(n.type)) {
      out.push({ ...place(n), code: "QV0001", message: `The stand-in tool can't run this construct (${n.type.replace(/_/g, " ")}).` });
      return false;
    }
    if (n.type === "identifier" && inValuePosition(n) && !declared.has(n.text) && !STATIC_TYPES.has(n.text)) {
      out.push({ ...place(n), code: "CS0103", message: `The name '${n.text}' does not exist in the current context` });
    }
    if (n.type === "member_access_expression") unknownStaticMember(n, out, connections);
    return true;
  });
  return out.length ? out : [...typeMismatches(root), ...callMismatches(root)];
}

function syntaxErrors(root: Node): Diagnostic[] {
  const out: Diagnostic[] = [];
  walk(root, (n) => {
    if (n.isMissing) {
      const [code, message] = MISSING[n.type] ?? ["CS1003", `Syntax error, '${n.type}' expected`];
      out.push({ ...place(n), code, message });
      return false;
    }
    if (n.type === "ERROR") {
      const token = n.children.find((c) => c.text.trim())?.text.split(/\s/)[0] ?? n.text;
      out.push({ ...place(n), code: "CS1525", message: `Invalid expression term '${token}'` });
      return false;
    }
    return n.hasError;
  });
  return out;
}

function walk(n: Node, visit: (n: Node) => boolean): void {
  if (!visit(n)) return;
  for (const c of n.children) walk(c, visit);
}

function skipped(n: Node): boolean {
  return ["using_directive", "ignored_directive", "comment", "shebang_directive", "preproc_pragma", "preproc_nullable"].includes(n.type);
}

function declaredNames(root: Node): Set<string> {
  const names = new Set(["args", "nameof"]);
  const fields: Record<string, string> = {
    variable_declarator: "name", parameter: "name", local_function_statement: "name", record_declaration: "name",
    foreach_statement: "left", catch_declaration: "name",
    // A params array: the grammar gives its name on the parameter list itself.
    parameter_list: "name",
  };
  walk(root, (n) => {
    const f = fields[n.type];
    const name = f ? n.childForFieldName(f) : n.type === "implicit_parameter" ? n : null;
    if (name) names.add(name.text);
    if (n.type === "lambda_expression" && n.childForFieldName("parameters")?.type === "identifier") names.add(n.childForFieldName("parameters")!.text);
    return true;
  });
  return names;
}

/** True where an identifier names a value (a local, a function, a static type), not a member or a declaration. */
function inValuePosition(n: Node): boolean {
  const p = n.parent;
  if (!p) return false;
  const fieldName = fieldOf(n);
  switch (p.type) {
    case "member_access_expression": return fieldName === "expression";
    case "invocation_expression": return fieldName === "function";
    case "argument": return fieldName !== "name";
    case "binary_expression": case "interpolation": case "expression_statement": case "return_statement":
    case "parenthesized_expression": case "conditional_expression": case "element_access_expression": case "prefix_unary_expression":
    case "postfix_unary_expression": case "cast_expression": case "await_expression": case "expression_element":
    case "arrow_expression_clause": case "throw_statement": case "throw_expression": case "initializer_expression":
      return fieldName !== "type";
    case "assignment_expression": return fieldName === "right" || (fieldName === "left" && p.parent?.type !== "initializer_expression");
    case "variable_declarator": return fieldName !== "name";
    case "lambda_expression": return fieldName === "body";
    case "foreach_statement": return fieldName === "right";
  }
  return false;
}

function fieldOf(n: Node): string | null {
  const p = n.parent!;
  for (let i = 0; i < p.childCount; i++) if (p.child(i)?.startIndex === n.startIndex && p.child(i)?.type === n.type) return p.fieldNameForChild(i);
  return null;
}

/** The `Db.` members of the connections the script declares in `#:connection` lines. */
function connectionMembers(root: Node): Set<string> {
  const lines = root.descendantsOfType("ignored_directive").map((c) => c.text);
  return new Set(connectionLines(lines.join("\n")).map((c) => connectionMember(c.name)));
}

function unknownStaticMember(n: Node, out: Diagnostic[], connections: Set<string>): void {
  const target = n.childForFieldName("expression");
  const name = n.childForFieldName("name");
  if (!target || !name) return;
  const members = target.text === "Db" && connections.size ? [...connections] : STATIC_MEMBERS[target.text];
  if (members && !members.includes(name.text)) {
    out.push({ ...place(name), code: "CS0117", message: `'${target.text}' does not contain a definition for '${name.text}'` });
  }
}
