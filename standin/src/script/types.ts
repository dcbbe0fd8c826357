import type { Node } from "web-tree-sitter";
import type { Diagnostic } from "./diagnose";

/** The C# types whose conversions the checker knows, by their keywords; "null" is the type of the null literal. */
const NUMERIC = ["sbyte", "byte", "short", "ushort", "int", "uint", "long", "ulong", "char", "float", "double", "decimal"];
const KNOWN = new Set([...NUMERIC, "bool", "string", "null"]);

/** The numeric types each one converts to implicitly (C#'s implicit numeric conversions). */
const WIDENS: Record<string, string[]> = {
  sbyte: ["short", "int", "long", "float", "double", "decimal"],
  byte: ["short", "ushort", "int", "uint", "long", "ulong", "float", "double", "decimal"],
  short: ["int", "long", "float", "double", "decimal"],
  ushort: ["int", "uint", "long", "ulong", "float", "double", "decimal"],
  int: ["long", "float", "double", "decimal"],
  uint: ["long", "ulong", "float", "double", "decimal"],
  long: ["float", "double", "decimal"],
  ulong: ["float", "double", "decimal"],
  char: ["ushort", "int", "uint", "long", "ulong", "float", "double", "decimal"],
  float: ["double"],
  double: [],
  decimal: [],
};

/** The type of an integer literal: the first of int, uint, long and ulong that holds it, or as its suffix says. */
function integerType(text: string): string {
  const suffix = /[uUlL]+$/.exec(text)?.[0].toLowerCase() ?? "";
  const digits = text.slice(0, text.length - suffix.length).replace(/_/g, "");
  const value = BigInt(/^0[bB]/.test(digits) ? `0b${digits.slice(2)}` : digits);
  const fits = (bits: number, signed: boolean) => value < 2n ** BigInt(signed ? bits - 1 : bits);
  if (suffix === "") return fits(32, true) ? "int" : fits(32, false) ? "uint" : fits(64, true) ? "long" : "ulong";
  if (suffix === "u") return fits(32, false) ? "uint" : "ulong";
  if (suffix === "l") return fits(64, true) ? "long" : "ulong";
  return "ulong";
}

function realType(text: string): string {
  const last = text.at(-1)!.toLowerCase();
  return last === "f" ? "float" : last === "m" ? "decimal" : "double";
}

/** The declared keyword type of a type node (`int`, `int?` gives "int?"), when it is one the checker knows. */
function declaredType(type: Node | null): string | undefined {
  if (!type) return undefined;
  if (type.type === "predefined_type" && KNOWN.has(type.text)) return type.text;
  if (type.type === "nullable_type") {
    const inner = declaredType(type.childForFieldName("type"));
    return inner && inner !== "string" ? `${inner}?` : inner;
  }
  return undefined;
}

/** The locals whose type one declaration fixes for the whole script (a name declared twice in two types is left out). */
function localTypes(root: Node): Map<string, string | undefined> {
  const types = new Map<string, string | undefined>();
  const note = (name: string, type: string | undefined) => types.set(name, types.has(name) && types.get(name) !== type ? undefined : type);
  const visit = (n: Node): void => {
    if (n.type === "variable_declaration") {
      const written = n.childForFieldName("type");
      for (const d of n.namedChildren.filter((c) => c.type === "variable_declarator")) {
        const init = initializerOf(d);
        const type = written?.type === "implicit_type" ? (init ? staticType(init, types) : undefined) : declaredType(written);
        note(d.childForFieldName("name")!.text, type === "null" ? undefined : type);
      }
    } else if (["parameter", "parameter_list", "foreach_statement", "catch_declaration"].includes(n.type)) {
      // (a parameter list names a parameter itself only for its params array)
      const name = n.childForFieldName(n.type === "foreach_statement" ? "left" : "name");
      if (name) note(name.text, declaredType(n.childForFieldName("type")));
    }
    for (const c of n.namedChildren) visit(c);
  };
  visit(root);
  return types;
}

function initializerOf(declarator: Node): Node | undefined {
  const name = declarator.childForFieldName("name")!;
  return declarator.namedChildren.filter((c) => c.startIndex !== name.startIndex).pop();
}

/** The type of an expression when the checker can tell it without running the script. */
export function staticType(n: Node, locals: Map<string, string | undefined>): string | undefined {
  switch (n.type) {
    case "integer_literal": return integerType(n.text);
    case "real_literal": return realType(n.text);
    case "string_literal": case "verbatim_string_literal": case "raw_string_literal": case "interpolated_string_expression": return "string";
    case "character_literal": return "char";
    case "boolean_literal": return "bool";
    case "null_literal": return "null";
    case "default_expression": {
      const type = declaredType(n.childForFieldName("type"));
      return type?.endsWith("?") ? undefined : type;
    }
    case "parenthesized_expression": return n.namedChildren[0] ? staticType(n.namedChildren[0], locals) : undefined;
    case "identifier": return locals.get(n.text);
    case "binary_expression": {
      const op = n.childForFieldName("operator")?.text;
      const left = staticType(n.childForFieldName("left")!, locals);
      const right = staticType(n.childForFieldName("right")!, locals);
      if (op === "+" && (left === "string" || right === "string")) return "string";
      if (["==", "!=", "<", ">", "<=", ">=", "&&", "||"].includes(op ?? "") && left && right) return "bool";
      return undefined;
    }
  }
  return undefined;
}

/** Why a value of one type can't be given to a declared type, as the compiler says it; undefined when it can. */
function mismatch(source: string, target: string, literal: boolean): Pick<Diagnostic, "code" | "message"> | undefined {
  const nullable = target.endsWith("?");
  const base = nullable ? target.slice(0, -1) : target;
  if (source === base) return undefined;
  if (source === "null") {
    return nullable || base === "string" ? undefined : { code: "CS0037", message: `Cannot convert null to '${base}' because it is a non-nullable value type` };
  }
  const numeric = NUMERIC.includes(source) && NUMERIC.includes(base);
  if (numeric && WIDENS[source]!.includes(base)) return undefined;
  if (numeric && literal && source === "int") return undefined;
  if (literal && source === "double" && (base === "decimal" || base === "float")) {
    const suffix = base === "decimal" ? "M" : "F";
    return { code: "CS0664", message: `Literal of type double cannot be implicitly converted to type '${base}'; use an '${suffix}' suffix to create a literal of this type` };
  }
  if (numeric) return { code: "CS0266", message: `Cannot implicitly convert type '${source}' to '${base}'. An explicit conversion exists (are you missing a cast?)` };
  return { code: "CS0029", message: `Cannot implicitly convert type '${source}' to '${base}'` };
}

const place = (n: Node) => ({ line: n.startPosition.row + 1, column: n.startPosition.column + 1 });

/** The values given to typed locals whose type can't take them: `int y = "text";` and the like. */
export function typeMismatches(root: Node): Diagnostic[] {
  const locals = localTypes(root);
  const out: Diagnostic[] = [];
  const check = (value: Node | undefined, target: string | undefined): void => {
    const source = value ? staticType(value, locals) : undefined;
    const found = source && target ? mismatch(source, target, /_literal$/.test(value!.type)) : undefined;
    if (found) out.push({ ...place(value!), ...found });
  };
  const visit = (n: Node): void => {
    if (n.type === "variable_declaration") {
      const written = n.childForFieldName("type");
      const target = declaredType(written);
      for (const d of n.namedChildren.filter((c) => c.type === "variable_declarator")) {
        const init = initializerOf(d);
        if (written?.type === "implicit_type" && init?.type === "default_expression" && !init.childForFieldName("type")) {
          out.push({ ...place(init), code: "CS8716", message: "There is no target type for the default literal." });
        } else check(init, target);
      }
    } else if (n.type === "assignment_expression" && n.childForFieldName("operator")?.text === "=" && n.childForFieldName("left")?.type === "identifier") {
      check(n.childForFieldName("right") ?? undefined, locals.get(n.childForFieldName("left")!.text));
    }
    for (const c of n.namedChildren) visit(c);
  };
  visit(root);
  return out;
}
