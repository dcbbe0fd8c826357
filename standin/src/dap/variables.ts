import { toText } from "../interp/format";
import { CsDateTime, CsFunction, CsList, CsObject, CsTimeSpan, Num, typeName, type Scope, type Value } from "../interp/values";

/** The most children listed for one list. */
const MAX_CHILDREN = 1000;

/** One variable as the adapter shows it, with the value its children come from. */
export interface ShownVariable {
  name: string;
  value: string;
  type: string;
  children?: Value;
}

const KEYWORDS: Record<string, string> = { Int32: "int", Int64: "long", Double: "double", Decimal: "decimal", String: "string", Boolean: "bool", Object: "object" };

/** The type name as the debugger shows it: C# keywords for primitives, full names for framework types. */
export function shownType(v: Value, declared?: string): string {
  const name = declared && declared !== "var" ? declared : typeName(v);
  if (KEYWORDS[name]) return KEYWORDS[name]!;
  if (v instanceof CsDateTime) return "System.DateTime";
  if (v instanceof CsTimeSpan) return "System.TimeSpan";
  if (v instanceof CsList && !v.array) return `System.Collections.Generic.List<${KEYWORDS[v.elementType] ?? v.elementType}>`;
  if (v instanceof CsList) return `${KEYWORDS[v.elementType] ?? v.elementType}[]`;
  return name;
}

/** The value text the debugger shows: strings quoted, lists by count, objects by their ToString in braces. */
export function shownValue(v: Value): string {
  if (v === null) return "null";
  if (typeof v === "boolean") return v ? "true" : "false";
  if (typeof v === "string") return JSON.stringify(v);
  if (v instanceof Num) return toText(v);
  if (v instanceof CsList) return v.array ? `{${shownType(v)}[${v.items.length}]}`.replace("[][", "[") : `Count = ${v.items.length}`;
  return `{${toText(v)}}`;
}

/** True when the value has children to expand. */
export function hasChildren(v: Value): boolean {
  return (v instanceof CsObject && v.fields.size > 0) || (v instanceof CsList && v.items.length > 0);
}

function shown(name: string, v: Value, declared?: string): ShownVariable {
  return { name, value: shownValue(v), type: shownType(v, declared), ...(hasChildren(v) ? { children: v } : {}) };
}

/** The locals of a frame seen so far: from its innermost scope out to the scope it began with, outer first. */
export function localsOf(scope: Scope, root: Scope): ShownVariable[] {
  const chain: Scope[] = [];
  for (let s: Scope | null = scope; s; s = s.parent) {
    chain.unshift(s);
    if (s === root) break;
  }
  const seen = new Map<string, ShownVariable>();
  for (const s of chain) {
    for (const [name, slot] of s.vars) {
      if (name.startsWith("<") || slot.value instanceof CsFunction) continue;
      seen.delete(name);
      seen.set(name, shown(name, slot.value, slot.type));
    }
  }
  return [...seen.values()];
}

/** The children of an object (its members) or a list (its items by index). */
export function childrenOf(v: Value): ShownVariable[] {
  if (v instanceof CsObject) return [...v.fields].map(([k, f]) => shown(k, f));
  if (v instanceof CsList) return v.items.slice(0, MAX_CHILDREN).map((item, i) => shown(`[${i}]`, item));
  return [];
}
