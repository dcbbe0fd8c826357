import type { Node } from "web-tree-sitter";
import type { Diagnostic } from "./diagnose";

const place = (n: Node): { line: number; column: number } => ({ line: n.startPosition.row + 1, column: n.startPosition.column + 1 });

interface Declared {
  name: string;
  params: { name: string; type: string; optional: boolean }[];
}

/** True when a parameter has a default value (`int times = 1`). */
const hasDefault = (p: Node): boolean => p.children.some((c) => c.type === "=");

const parametersOf = (list: Node | null): Node[] => (list?.namedChildren ?? []).filter((c) => c.type === "parameter");

/** How the compiler shows a function in its messages: `Greet(string, int)`. */
const shownSignature = (f: Declared): string => `${f.name}(${f.params.map((p) => p.type).join(", ")})`;

/** The local functions whose name one declaration fixes for the whole script (a name declared twice is left out). */
function localFunctions(root: Node): Map<string, Declared | undefined> {
  const found = new Map<string, Declared | undefined>();
  for (const s of root.descendantsOfType("local_function_statement")) {
    const name = s.childForFieldName("name")!.text;
    const list = s.childForFieldName("parameters");
    const params = parametersOf(list).map((p) => ({
      name: p.childForFieldName("name")!.text,
      type: p.childForFieldName("type")?.text.replace(/\s+/g, "") ?? "",
      optional: hasDefault(p),
    }));
    // A params array (given by the grammar on the list itself) takes any number of arguments, none included.
    const rest = list?.children.some((c) => c.type === "params") ? list.childForFieldName("name") : null;
    if (rest) params.push({ name: rest.text, type: `params ${list!.childForFieldName("type")?.text.replace(/\s+/g, "") ?? ""}`, optional: true });
    found.set(name, found.has(name) ? undefined : { name, params });
  }
  return found;
}

/** A required parameter after an optional one, in any parameter list: the compiler marks the token after its name. */
function requiredAfterOptional(root: Node): Diagnostic[] {
  const out: Diagnostic[] = [];
  for (const list of root.descendantsOfType("parameter_list")) {
    let optionalSeen = false;
    for (const p of parametersOf(list)) {
      if (hasDefault(p)) optionalSeen = true;
      else if (optionalSeen) {
        const after = p.childForFieldName("name")!.nextSibling ?? p.nextSibling ?? p;
        out.push({ ...place(after), code: "CS1737", message: "Optional parameters must appear after all required parameters" });
      }
    }
  }
  return out;
}

/** What is wrong with one call's arguments against the function it calls. */
function argumentErrors(call: Node, f: Declared): Diagnostic[] {
  const out: Diagnostic[] = [];
  const given = new Set<number>();
  const args = (call.childForFieldName("arguments")?.namedChildren ?? []).filter((c) => c.type === "argument");
  for (const [i, a] of args.entries()) {
    const name = a.childForFieldName("name");
    const at = name ? f.params.findIndex((p) => p.name === name.text) : i;
    if (name && at < 0) out.push({ ...place(name), code: "CS1739", message: `The best overload for '${f.name}' does not have a parameter named '${name.text}'` });
    else if (name && given.has(at)) {
      out.push({ ...place(name), code: "CS1744", message: `Named argument '${name.text}' specifies a parameter for which a positional argument has already been given` });
    } else given.add(at);
  }
  if (out.length) return out;
  const missing = f.params.find((p, i) => !p.optional && !given.has(i));
  if (missing) {
    const message = `There is no argument given that corresponds to the required parameter '${missing.name}' of '${shownSignature(f)}'`;
    out.push({ ...place(call.childForFieldName("function")!), code: "CS7036", message });
  }
  return out;
}

/** Misused optional parameters and named arguments of the script's local functions, as the compiler reports them. */
export function callMismatches(root: Node): Diagnostic[] {
  const functions = localFunctions(root);
  const out = requiredAfterOptional(root);
  for (const call of root.descendantsOfType("invocation_expression")) {
    const fn = call.childForFieldName("function");
    const declared = fn?.type === "identifier" ? functions.get(fn.text) : undefined;
    if (declared) out.push(...argumentErrors(call, declared));
  }
  return out.sort((a, b) => a.line - b.line || a.column - b.column);
}
