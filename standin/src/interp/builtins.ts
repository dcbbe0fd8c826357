import type { Node } from "web-tree-sitter";
import { lineOf, type Ctx } from "./context";
import { EXCEPTION_TYPES, ExitRequest, makeException, Unsupported } from "./errors";
import { formatDate, formatWith, toText } from "./format";
import { humanizeSpan, humanizeText, pascalize, titleize } from "./humanize";
import { dbMember } from "./database";
import { linq } from "./linq";
import { coerce, convertNum } from "./operators";
import { textMethod } from "./strings";
import {
  clrName, CsDateTime, CsFunction, CsList, CsNative, CsObject, CsTask, CsTimeSpan, CsType, csEquals, dbl, int, Num, numKindOf,
  Scope, toNumber, typeName, type Value,
} from "./values";

/** Static types a script may name without declaring them. */
export const STATIC_TYPES = new Set([
  "Console", "Math", "DateTime", "TimeSpan", "Environment", "Thread", "Task", "String", "string", "Int32", "int",
  "Int64", "long", "Double", "double", "Decimal", "decimal", "Boolean", "bool", "Enumerable", "Convert", "List",
  ...EXCEPTION_TYPES,
]);

const DAY_NAMES = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

/** Reads a property of a value (`list.Count`, `DateTime.Now`, `order.Total`). */
export function getMember(ctx: Ctx, target: Value, name: string, n: Node): Value {
  if (target === null) ctx.fail("NullReferenceException", "Object reference not set to an instance of an object.");
  if (target instanceof CsType && target.name === "Db") return dbMember(ctx, name, n);
  if (target instanceof CsType) return staticMember(target.name, name, n);
  const native = target instanceof CsNative ? target.get(name) : undefined;
  if (native !== undefined) return native;
  if (typeof target === "string" && name === "Length") return int(target.length);
  if (target instanceof CsList && (name === "Count" || name === "Length")) return int(target.items.length);
  if (target instanceof CsObject && target.fields.has(name)) return target.fields.get(name)!;
  if (target instanceof CsDateTime) return dateMember(target, name, n);
  if (target instanceof CsTimeSpan) return spanMember(target, name, n);
  throw new Unsupported(lineOf(n), n.startPosition.column + 1, `'${typeName(target)}' does not contain a definition for '${name}'`);
}

function staticMember(type: string, name: string, n: Node): Value {
  const now = new Date();
  switch (`${type}.${name}`) {
    case "DateTime.Now": return new CsDateTime(now.getTime());
    case "DateTime.UtcNow": return new CsDateTime(now.getTime() + now.getTimezoneOffset() * 60000);
    case "DateTime.Today": return new CsDateTime(new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime());
    case "Math.PI": return dbl(Math.PI);
    case "Math.E": return dbl(Math.E);
    case "Environment.NewLine": return "\n";
    case "Environment.CurrentDirectory": return process.cwd();
    case "Console.Error": return new CsType("Console.Error");
    case "Console.Out": return new CsType("Console");
    case "String.Empty": case "string.Empty": return "";
    case "Int32.MaxValue": case "int.MaxValue": return int(2147483647);
    case "Int32.MinValue": case "int.MinValue": return int(-2147483648);
    case "TimeSpan.Zero": return new CsTimeSpan(0);
    case "Task.CompletedTask": return new CsTask(Promise.resolve(null));
  }
  throw new Unsupported(lineOf(n), n.startPosition.column + 1, `'${type}' does not contain a definition for '${name}'`);
}

function dateMember(d: CsDateTime, name: string, n: Node): Value {
  const date = new Date(d.ms);
  switch (name) {
    case "Year": return int(date.getFullYear());
    case "Month": return int(date.getMonth() + 1);
    case "Day": return int(date.getDate());
    case "Hour": return int(date.getHours());
    case "Minute": return int(date.getMinutes());
    case "Second": return int(date.getSeconds());
    case "Millisecond": return int(date.getMilliseconds());
    case "DayOfWeek": return DAY_NAMES[date.getDay()]!;
    case "Date": return new CsDateTime(new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime());
  }
  throw new Unsupported(lineOf(n), n.startPosition.column + 1, `'DateTime' does not contain a definition for '${name}'`);
}

function spanMember(t: CsTimeSpan, name: string, n: Node): Value {
  const units: Record<string, number> = { Days: 86400000, Hours: 3600000, Minutes: 60000, Seconds: 1000, Milliseconds: 1 };
  const mod: Record<string, number> = { Days: Infinity, Hours: 24, Minutes: 60, Seconds: 60, Milliseconds: 1000 };
  if (name in units) return int(Math.trunc(t.ms / units[name]!) % mod[name]!);
  const total = name.startsWith("Total") ? name.slice(5) : "";
  if (total in units) return dbl(t.ms / units[total]!);
  throw new Unsupported(lineOf(n), n.startPosition.column + 1, `'TimeSpan' does not contain a definition for '${name}'`);
}

/** Calls a method on a value or a static type. */
export async function callMethod(ctx: Ctx, target: Value, name: string, args: Value[], n: Node): Promise<Value> {
  if (name === "Dump") {
    await ctx.host.dump(target, args[0] === undefined || args[0] === null ? undefined : toText(args[0]), lineOf(n));
    return target;
  }
  if (target instanceof CsType) return staticCall(ctx, target.name, name, args, n);
  if (target === null) ctx.fail("NullReferenceException", "Object reference not set to an instance of an object.");
  if (name === "ToString") return formatWith(target, args[0] === undefined ? undefined : toText(args[0]));
  if (name === "Equals") return csEquals(target, args[0] ?? null);
  if (target instanceof CsList) return listMethod(ctx, target, name, args, n);
  const native = target instanceof CsNative ? target.call(name, args, n) : undefined;
  if (native !== undefined) return native;
  if (typeof target === "string") {
    if (name === "Pascalize") return pascalize(target);
    if (name === "Humanize") return humanizeText(target);
    if (name === "Titleize") return titleize(target);
    const r = textMethod(ctx, target, name, args);
    if (r !== undefined) return r;
  }
  if (target instanceof CsDateTime) return dateMethod(target, name, args, n);
  if (target instanceof CsTimeSpan) return spanMethod(target, name, args, n);
  if (target instanceof CsTask) {
    // The task is its own awaiter: GetAwaiter().GetResult() waits as Wait() does and gives the result.
    if (name === "Wait") {
      await target.done;
      return null;
    }
    if (name === "GetAwaiter") return target;
    if (name === "GetResult") return target.done;
  }
  if (target instanceof CsFunction && name === "Invoke") return ctx.invoke(target, args);
  throw new Unsupported(lineOf(n), n.startPosition.column + 1, `'${typeName(target)}' does not contain a definition for '${name}'`);
}

async function listMethod(ctx: Ctx, list: CsList, name: string, args: Value[], n: Node): Promise<Value> {
  const index = (i: Value): number => {
    const k = toNumber(i);
    if (k < 0 || k >= list.items.length) {
      if (list.array) ctx.fail("IndexOutOfRangeException", "Index was outside the bounds of the array.");
      ctx.fail("ArgumentOutOfRangeException", "Index was out of range. Must be non-negative and less than the size of the collection. (Parameter 'index')");
    }
    return k;
  };
  switch (name) {
    case "get_Item": return list.items[index(args[0]!)]!;
    case "set_Item": list.items[index(args[0]!)] = coerce(args[1]!, list.elementType); return null;
    case "Add": list.items.push(coerce(args[0]!, list.elementType)); if (list.elementType === "Object") list.elementType = typeName(args[0]!); return null;
    case "AddRange": list.items.push(...(args[0] as CsList).items); return null;
    case "Insert": list.items.splice(toNumber(args[0]!), 0, args[1]!); return null;
    case "RemoveAt": list.items.splice(index(args[0]!), 1); return null;
    case "Remove": {
      const at = list.items.findIndex((v) => csEquals(v, args[0]!));
      if (at >= 0) list.items.splice(at, 1);
      return at >= 0;
    }
    case "Clear": list.items = []; return null;
    case "IndexOf": return int(list.items.findIndex((v) => csEquals(v, args[0]!)));
  }
  return linq(ctx, list, name, args, n);
}

function dateMethod(d: CsDateTime, name: string, args: Value[], n: Node): Value {
  const amount = args[0] instanceof Num ? args[0].v : 0;
  const units: Record<string, number> = { AddDays: 86400000, AddHours: 3600000, AddMinutes: 60000, AddSeconds: 1000, AddMilliseconds: 1 };
  if (name in units) return new CsDateTime(d.ms + amount * units[name]!);
  const date = new Date(d.ms);
  switch (name) {
    case "AddMonths": date.setMonth(date.getMonth() + amount); return new CsDateTime(date.getTime());
    case "AddYears": date.setFullYear(date.getFullYear() + amount); return new CsDateTime(date.getTime());
    case "Add": return new CsDateTime(d.ms + (args[0] as CsTimeSpan).ms);
    case "Subtract": return args[0] instanceof CsDateTime ? new CsTimeSpan(d.ms - args[0].ms) : new CsDateTime(d.ms - (args[0] as CsTimeSpan).ms);
    case "ToShortDateString": return formatDate(d, "d");
    case "ToLongDateString": return formatDate(d, "D");
    case "ToShortTimeString": return formatDate(d, "t");
    case "Humanize": {
      const diff = Date.now() - d.ms;
      return Math.abs(diff) < 1000 ? "now" : diff > 0 ? `${humanizeSpan(diff)} ago` : `${humanizeSpan(-diff)} from now`;
    }
  }
  throw new Unsupported(lineOf(n), n.startPosition.column + 1, `'DateTime' does not contain a definition for '${name}'`);
}

function spanMethod(t: CsTimeSpan, name: string, args: Value[], n: Node): Value {
  switch (name) {
    case "Humanize": return humanizeSpan(t.ms, args[0] instanceof Num ? args[0].v : 1);
    case "Add": return new CsTimeSpan(t.ms + (args[0] as CsTimeSpan).ms);
    case "Subtract": return new CsTimeSpan(t.ms - (args[0] as CsTimeSpan).ms);
    case "Duration": return new CsTimeSpan(Math.abs(t.ms));
  }
  throw new Unsupported(lineOf(n), n.startPosition.column + 1, `'TimeSpan' does not contain a definition for '${name}'`);
}

/** Fills a composite format ("{0} of {1,5:N2}") as String.Format does. */
export function compositeFormat(format: string, args: Value[]): string {
  return format.replace(/\{\{|\}\}|\{(\d+)(?:,(-?\d+))?(?::([^}]*))?\}/g, (m, i?: string, w?: string, f?: string) => {
    if (m === "{{") return "{";
    if (m === "}}") return "}";
    const text = formatWith(args[Number(i)] ?? null, f);
    const width = w ? Number(w) : 0;
    return width < 0 ? text.padEnd(-width) : text.padStart(width);
  });
}

function consoleText(args: Value[]): string {
  if (args.length === 0) return "";
  if (args.length > 1 && typeof args[0] === "string") return compositeFormat(args[0], args.slice(1));
  return toText(args[0]!);
}

async function staticCall(ctx: Ctx, type: string, name: string, args: Value[], n: Node): Promise<Value> {
  const a0 = args[0] ?? null;
  switch (`${type}.${name}`) {
    case "Console.WriteLine": await ctx.host.out(consoleText(args) + "\n"); return null;
    case "Console.Write": await ctx.host.out(consoleText(args)); return null;
    case "Console.Error.WriteLine": await ctx.host.err(consoleText(args) + "\n"); return null;
    case "Console.Error.Write": await ctx.host.err(consoleText(args)); return null;
    case "Thread.Sleep": await delay(toNumber(a0)); return null;
    case "Task.FromResult": return new CsTask(Promise.resolve(a0));
    case "Task.Yield": return new CsTask(Promise.resolve(null));
    case "Task.Delay": return new CsTask(delay(a0 instanceof CsTimeSpan ? a0.ms : toNumber(a0)).then(() => null));
    case "Environment.Exit": throw new ExitRequest(toNumber(a0));
    case "String.Join": case "string.Join": {
      const items = args.length === 2 && args[1] instanceof CsList ? args[1].items : args.slice(1);
      return items.map(toText).join(toText(a0));
    }
    case "String.IsNullOrEmpty": case "string.IsNullOrEmpty": return a0 === null || a0 === "";
    case "String.IsNullOrWhiteSpace": case "string.IsNullOrWhiteSpace": return a0 === null || toText(a0).trim() === "";
    case "String.Format": case "string.Format": return compositeFormat(toText(a0), args.slice(1));
    case "String.Concat": case "string.Concat": return args.map(toText).join("");
    case "TimeSpan.FromDays": return new CsTimeSpan(toNumber(a0) * 86400000);
    case "TimeSpan.FromHours": return new CsTimeSpan(toNumber(a0) * 3600000);
    case "TimeSpan.FromMinutes": return new CsTimeSpan(toNumber(a0) * 60000);
    case "TimeSpan.FromSeconds": return new CsTimeSpan(toNumber(a0) * 1000);
    case "TimeSpan.FromMilliseconds": return new CsTimeSpan(toNumber(a0));
    case "Enumerable.Range": return new CsList(Array.from({ length: toNumber(args[1]!) }, (_, i) => int(toNumber(a0) + i)), false, "Int32");
    case "Enumerable.Repeat": return new CsList(Array.from({ length: toNumber(args[1]!) }, () => a0), false, typeName(a0));
  }
  if (type === "Math") return math(name, args, n);
  const parsed = parseNumber(ctx, type, name, a0);
  if (parsed !== undefined) return parsed;
  throw new Unsupported(lineOf(n), n.startPosition.column + 1, `'${type}' does not contain a definition for '${name}'`);
}

function math(name: string, args: Value[], n: Node): Value {
  const [a, b] = args as Num[];
  const keep = (v: number): Num => (a!.kind === "double" ? dbl(v) : new Num(a!.kind, v, a!.kind === "decimal" ? 0 : 0));
  switch (name) {
    case "Abs": return new Num(a!.kind, Math.abs(a!.v), a!.scale);
    case "Max": return a!.v >= b!.v ? a! : b!;
    case "Min": return a!.v <= b!.v ? a! : b!;
    case "Floor": return keep(Math.floor(a!.v));
    case "Ceiling": return keep(Math.ceil(a!.v));
    case "Round": {
      const digits = b ? b.v : 0;
      const f = 10 ** digits;
      const v = roundHalfEven(a!.v * f) / f;
      return a!.kind === "decimal" ? new Num("decimal", v, digits) : dbl(v);
    }
    case "Pow": return dbl(a!.v ** b!.v);
    case "Sqrt": return dbl(Math.sqrt(a!.v));
  }
  throw new Unsupported(lineOf(n), n.startPosition.column + 1, `'Math' does not contain a definition for '${name}'`);
}

function roundHalfEven(x: number): number {
  const r = Math.round(x);
  return Math.abs(x % 1) === 0.5 && r % 2 !== 0 ? r - 1 : r;
}

function parseNumber(ctx: Ctx, type: string, name: string, a0: Value): Value | undefined {
  const kind = numKindOf(type);
  if (kind && name === "Parse") {
    const text = toText(a0).trim();
    if (!/^[-+]?\d*\.?\d+(e[-+]?\d+)?$/i.test(text) || ((kind === "int" || kind === "long") && text.includes("."))) {
      ctx.fail("FormatException", `The input string '${text}' was not in a correct format.`);
    }
    return kind === "decimal" ? new Num("decimal", Number(text), text.split(".")[1]?.length ?? 0) : new Num(kind, Number(text));
  }
  if (type === "Convert") {
    const target = numKindOf(name.replace(/^To/, ""));
    if (target && a0 instanceof Num) return convertNum(a0, target);
    if (target) return parseNumber(ctx, name.replace(/^To/, ""), "Parse", a0);
    if (name === "ToString") return toText(a0);
  }
  return undefined;
}

const delay = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, Math.max(0, ms)));

/** `new T(args)` for the types the subset knows: List<T>, records, exceptions, DateTime, TimeSpan. */
export async function createObject(ctx: Ctx, type: string, args: Value[], n: Node): Promise<Value> {
  const base = type.replace(/<.*$/, "").replace(/^System\./, "");
  const element = /<(.+)>$/.exec(type)?.[1];
  if (base === "List") {
    const items = args[0] instanceof CsList ? [...args[0].items] : [];
    return new CsList(items, false, clrName(element ?? "object"));
  }
  if (EXCEPTION_TYPES.has(base)) return makeException(base, args[0] === undefined ? null : toText(args[0]));
  const record = ctx.records.get(base);
  if (record) {
    const missing = record.params.find((p, i) => i >= args.length && !p.byDefault);
    if (missing || args.length > record.params.length) {
      throw new Unsupported(lineOf(n), n.startPosition.column + 1, `There is no argument given that corresponds to the required parameter '${missing?.name ?? "?"}' of '${base}'`);
    }
    const fields = new Map<string, Value>();
    for (const [i, p] of record.params.entries()) {
      // A positional parameter left out takes its default value, a constant the declaration gives.
      fields.set(p.name, coerce(i < args.length ? args[i]! : await ctx.evaluate(p.byDefault!, new Scope(null), p.type), p.type));
    }
    return new CsObject(base, "record", fields);
  }
  const nums = args.map((a) => (a instanceof Num ? a.v : 0));
  if (base === "DateTime") return new CsDateTime(new Date(nums[0]!, (nums[1] ?? 1) - 1, nums[2] ?? 1, nums[3] ?? 0, nums[4] ?? 0, nums[5] ?? 0).getTime());
  if (base === "TimeSpan") {
    const [d, h, m, s] = nums.length >= 4 ? nums : [0, ...nums];
    return new CsTimeSpan((((d ?? 0) * 24 + (h ?? 0)) * 60 + (m ?? 0)) * 60000 + (s ?? 0) * 1000);
  }
  throw new Unsupported(lineOf(n), n.startPosition.column + 1, `The type or namespace name '${base}' could not be found`);
}
