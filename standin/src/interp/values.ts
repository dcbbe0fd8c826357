import type { Node } from "web-tree-sitter";

/** The numeric kinds of the subset, named as C# names them. */
export type NumKind = "int" | "long" | "double" | "decimal";

/** A C# number; decimals keep their scale so 1250.00m prints as written. */
export class Num {
  constructor(readonly kind: NumKind, readonly v: number, readonly scale = 0) {}
}

/** A `DateTime` as local wall-clock milliseconds (JS Date in local time). */
export class CsDateTime {
  constructor(readonly ms: number) {}
}

/** A `TimeSpan` in milliseconds. */
export class CsTimeSpan {
  constructor(readonly ms: number) {}
}

/** A record, an anonymous object or an exception: named fields in declaration order. */
export class CsObject {
  /** The CLR types of its members where the source declares them (a query's row), for a member that is null. */
  memberTypes?: Map<string, string>;
  constructor(
    readonly typeName: string,
    readonly kind: "record" | "anon" | "exception",
    readonly fields: Map<string, Value>,
  ) {}
}

/** A `List<T>` or an array. */
export class CsList {
  /** Sort keys and directions kept by OrderBy so ThenBy can refine the order. */
  order?: { keys: Value[][]; desc: boolean[] };
  /** The CLR types of its rows' members where the source declares them (a query's columns), for a column that holds only nulls. */
  memberTypes?: Map<string, string>;
  constructor(
    public items: Value[],
    readonly array: boolean,
    public elementType: string,
  ) {}
}

/**
 * A parameter of a lambda or local function; `byDefault` is the value it takes when a call leaves it out, and a
 * `params` array takes any number of trailing arguments.
 */
export interface Parameter {
  name: string;
  type: string;
  byDefault?: Node;
  params?: true;
}

/** A lambda or local function with the scope it closes over. */
export class CsFunction {
  constructor(
    readonly name: string,
    readonly params: Parameter[],
    readonly body: Node,
    readonly closure: Scope,
    /** The frame name without its parameter list: Program.<<Main>$>g__Add|0_0. */
    readonly frameName: string,
    /** The declared return type (`Task<int>`, `decimal`), empty for a lambda. */
    readonly returns = "",
    /** An `async` function: its result is a task, awaited to the value it returns. */
    readonly isAsync = false,
  ) {}
}

/** A pending task (`Task.Delay`, an `...Async` call), resolved by `await` or `.Wait()` to its result. */
export class CsTask {
  constructor(readonly done: Promise<Value>) {}
}

/** An object of a library the script talks to (a database connection, command or reader), reached through its members. */
export abstract class CsNative {
  /** The type's name as the runtime shows it. */
  abstract readonly typeName: string;

  /** Reads a property; undefined when the type has none of that name. */
  get(_name: string): Value | undefined {
    return undefined;
  }

  /** Writes a property; false when the type has no such settable one. */
  set(_name: string, _value: Value): boolean {
    return false;
  }

  /** Calls a method; undefined when the type has none of that name. */
  call(_name: string, _args: Value[], _at: Node): Promise<Value> | Value | undefined {
    return undefined;
  }

  /** Ends a `using`: closes what the object holds. */
  dispose(): void | Promise<void> {}

  /** What `Dump()` shows for the object: itself, unless it stands for rows. */
  dumped(): Value {
    return this;
  }
}

/** A static type name used as a value: `Console`, `DateTime`, `Math`... */
export class CsType {
  constructor(readonly name: string) {}
}

/** A bound method of a built-in receiver: `Console.Error.WriteLine`. */
export class CsMethodGroup {
  constructor(
    readonly target: Value,
    readonly name: string,
  ) {}
}

/** Every value the interpreter handles. */
export type Value =
  | null
  | boolean
  | string
  | Num
  | CsDateTime
  | CsTimeSpan
  | CsObject
  | CsList
  | CsFunction
  | CsTask
  | CsType
  | CsMethodGroup
  | CsNative;

/** A record type declared by the script; a positional parameter's `byDefault` is the value `new` takes when it is left out. */
export interface RecordType {
  name: string;
  params: { name: string; type: string; byDefault?: Node }[];
}

/** One lexical scope of locals. */
export class Scope {
  readonly vars = new Map<string, { value: Value; type: string }>();
  /** What `using` declarations of this scope took, disposed in reverse order when the scope ends. */
  readonly owned: Value[] = [];
  constructor(readonly parent: Scope | null) {}

  /** Finds the scope that declares `name`. */
  lookup(name: string): { value: Value; type: string } | undefined {
    for (let s: Scope | null = this; s; s = s.parent) {
      const v = s.vars.get(name);
      if (v) return v;
    }
    return undefined;
  }

  declare(name: string, value: Value, type: string): void {
    this.vars.set(name, { value, type });
  }
}

/** Builds an int. */
export const int = (v: number): Num => new Num("int", Math.trunc(v));
/** Builds a double. */
export const dbl = (v: number): Num => new Num("double", v);

/** The JS number of a numeric value; throws for anything else. */
export function toNumber(v: Value): number {
  if (v instanceof Num) return v.v;
  throw new TypeError(`Expected a number, got ${typeName(v)}.`);
}

/** The CLR type name of a value, as the runtime shows it (Int32, String, List<Order>...). */
export function typeName(v: Value): string {
  if (v === null) return "Object";
  if (typeof v === "boolean") return "Boolean";
  if (typeof v === "string") return "String";
  if (v instanceof Num) return { int: "Int32", long: "Int64", double: "Double", decimal: "Decimal" }[v.kind];
  if (v instanceof CsDateTime) return "DateTime";
  if (v instanceof CsTimeSpan) return "TimeSpan";
  if (v instanceof CsObject) return v.kind === "anon" ? anonTypeName(v) : v.typeName;
  if (v instanceof CsList) return v.array ? `${v.elementType}[]` : `List<${v.elementType}>`;
  if (v instanceof CsFunction) return "Func";
  if (v instanceof CsTask) return "Task";
  if (v instanceof CsType) return v.name;
  if (v instanceof CsNative) return v.typeName;
  return "MethodGroup";
}

function anonTypeName(o: CsObject): string {
  const parts = [...o.fields].map(([k, f]) => `${typeName(f)} ${k}`);
  return `{ ${parts.join(", ")} }`;
}

/** Maps a C# type keyword to its CLR name (int -> Int32). */
export function clrName(t: string): string {
  const map: Record<string, string> = {
    int: "Int32", long: "Int64", double: "Double", decimal: "Decimal", string: "String", bool: "Boolean",
    object: "Object", float: "Single", char: "Char", var: "Object",
  };
  if (t.endsWith("[]")) return `${clrName(t.slice(0, -2))}[]`;
  return map[t] ?? t;
}

/** The numeric kind of a declared type keyword, when it is one. */
export function numKindOf(t: string): NumKind | undefined {
  const map: Record<string, NumKind> = { int: "int", Int32: "int", long: "long", Int64: "long", double: "double", Double: "double", float: "double", decimal: "decimal", Decimal: "decimal" };
  return map[t];
}

/** What an async function's `return` gives: `T` for `Task<T>` and `ValueTask<T>`, nothing for a plain task or `void`. */
export function awaitedType(returns: string): string | undefined {
  const type = returns.replace(/\s+/g, "").replace(/^System\.Threading\.Tasks\./, "");
  if (type === "" || type === "void" || type === "Task" || type === "ValueTask") return undefined;
  return /^(?:Value)?Task<(.+)>$/.exec(type)?.[1] ?? type;
}

/** The value `default(T)` gives: zero of a number type, false, '\0', DateTime.MinValue, TimeSpan.Zero; null for the rest. */
export function defaultValue(type: string): Value {
  const t = type.replace(/^System\./, "");
  if (t.endsWith("?")) return null;
  const kind = numKindOf(t);
  if (kind) return new Num(kind, 0);
  switch (t) {
    case "bool": case "Boolean": return false;
    case "char": case "Char": return "\0";
    case "DateTime": return new CsDateTime(new Date(1, 0, 1).setFullYear(1));
    case "TimeSpan": return new CsTimeSpan(0);
  }
  return null;
}

/** C# equality (`==`): value equality for numbers, strings, dates, records and anonymous objects. */
export function csEquals(a: Value, b: Value): boolean {
  if (a instanceof Num && b instanceof Num) return a.v === b.v;
  if (a instanceof CsDateTime && b instanceof CsDateTime) return a.ms === b.ms;
  if (a instanceof CsTimeSpan && b instanceof CsTimeSpan) return a.ms === b.ms;
  if (a instanceof CsObject && b instanceof CsObject && a.kind !== "exception") {
    if (a.typeName !== b.typeName || a.fields.size !== b.fields.size) return false;
    for (const [k, v] of a.fields) if (!csEquals(v, b.fields.get(k) ?? null)) return false;
    return true;
  }
  return a === b;
}

/** Orders two values as `Comparer<T>.Default` does: null first, then by value. */
export function compareValues(a: Value, b: Value): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? -1 : 1;
  if (a instanceof Num && b instanceof Num) return a.v - b.v;
  if (a instanceof CsDateTime && b instanceof CsDateTime) return a.ms - b.ms;
  if (a instanceof CsTimeSpan && b instanceof CsTimeSpan) return a.ms - b.ms;
  if (typeof a === "boolean" && typeof b === "boolean") return Number(a) - Number(b);
  if (typeof a === "string" && typeof b === "string") return a.localeCompare(b, "en-US");
  throw new TypeError(`Can't compare ${typeName(a)} with ${typeName(b)}.`);
}

/** The C# type name of a list's elements, taken from its first item. */
export function elementTypeOf(items: Value[]): string {
  const first = items.find((i) => i !== null);
  return first === undefined ? "Object" : typeName(first);
}
