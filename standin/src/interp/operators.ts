/*
 * Computes C# operators on operands that are already evaluated, and converts values to declared
 * types. Numeric operands meet at the wider of their two kinds, and decimals also carry a scale,
 * the number of digits after the point, which each operation works out anew. binary tries its
 * rules in a fixed order (comparison, text, numbers, dates, null), and operands that fit none of
 * them end in a TypeError.
 */
import type { Ctx } from "./context";
import { toText } from "./format";
import { compareValues, csEquals, CsDateTime, CsTimeSpan, defaultValue, Num, numKindOf, typeName, type NumKind, type Value } from "./values";

/**
 * The higher rank wins when kinds mix, so int + long gives a long and int * decimal a decimal.
 */
const RANK: Record<NumKind, number> = { int: 0, long: 1, decimal: 2, double: 3 };

function widest(a: Num, b: Num): NumKind {
  return RANK[a.kind] >= RANK[b.kind] ? a.kind : b.kind;
}

function decimalScale(v: number): number {
  const s = String(v);
  if (s.includes("e")) return 0;
  // 0.125 gives 3 and 10 gives 0. The cap of 28 is the largest scale a C# decimal can have.
  return Math.min(28, s.split(".")[1]?.length ?? 0);
}

function arithmetic(ctx: Ctx, op: string, a: Num, b: Num): Num {
  const kind = widest(a, b);
  const integral = kind === "int" || kind === "long";
  // Doubles are exempt because dividing them by zero gives Infinity or NaN in C# as in JavaScript.
  if ((op === "/" || op === "%") && b.v === 0 && kind !== "double") ctx.fail("DivideByZeroException", "Attempted to divide by zero.");
  let v: number;
  switch (op) {
    case "+": v = a.v + b.v; break;
    case "-": v = a.v - b.v; break;
    case "*": v = a.v * b.v; break;
    // Integer division drops the fraction towards zero, so -7 / 2 is -3; Math.floor would give -4.
    case "/": v = integral ? Math.trunc(a.v / b.v) : a.v / b.v; break;
    case "%": v = a.v % b.v; break;
    default: throw new Error(`Unknown operator ${op}`);
  }
  // Wraps the result to 32 bits as unchecked C# arithmetic does: 2147483647 + 1 becomes
  // -2147483648.
  if (kind === "int") v = v | 0;
  if (kind !== "decimal") return new Num(kind, v);
  // Scales add up in a product, so 1.50m * 2.0m has scale 3 and prints as 3.000. Sums, differences
  // and remainders keep the larger scale, and a quotient takes the digits it needs: 1m / 4m is
  // 0.25, scale 2.
  const scale = op === "*" ? Math.min(28, a.scale + b.scale) : op === "/" ? decimalScale(v) : Math.max(a.scale, b.scale);
  // Rounding to the scale removes binary noise: 0.1m + 0.2m is 0.30000000000000004 in JavaScript
  // and becomes 0.3.
  return new Num("decimal", Number(v.toFixed(Math.min(scale, 20))), scale);
}

function dateArithmetic(op: string, a: Value, b: Value): Value | undefined {
  if (a instanceof CsDateTime && b instanceof CsDateTime && op === "-") return new CsTimeSpan(a.ms - b.ms);
  // binary calls this for + and - only, so an operator other than + means subtraction here.
  if (a instanceof CsDateTime && b instanceof CsTimeSpan) return new CsDateTime(op === "+" ? a.ms + b.ms : a.ms - b.ms);
  if (a instanceof CsTimeSpan && b instanceof CsTimeSpan) return new CsTimeSpan(op === "+" ? a.ms + b.ms : a.ms - b.ms);
  return undefined;
}

/** Applies a binary operator to two evaluated operands (not && || ??, which short-circuit). */
export function binary(ctx: Ctx, op: string, a: Value, b: Value): Value {
  switch (op) {
    case "==": return csEquals(a, b);
    case "!=": return !csEquals(a, b);
    case "<": return compareValues(a, b) < 0;
    case ">": return compareValues(a, b) > 0;
    case "<=": return compareValues(a, b) <= 0;
    case ">=": return compareValues(a, b) >= 0;
    case "&": case "|": case "^":
      if (typeof a === "boolean" && typeof b === "boolean") return op === "&" ? a && b : op === "|" ? a || b : a !== b;
      break;
  }
  // Text must come before the null rule below, or null + "a" would give null instead of a string.
  if (op === "+" && (typeof a === "string" || typeof b === "string")) return toText(a) + toText(b);
  if (a instanceof Num && b instanceof Num && "+-*/%".includes(op)) return arithmetic(ctx, op, a, b);
  if (a instanceof Num && b instanceof Num && "&|^".includes(op)) {
    const v = op === "&" ? a.v & b.v : op === "|" ? a.v | b.v : a.v ^ b.v;
    return new Num(widest(a, b), v);
  }
  const date = (op === "+" || op === "-") ? dateArithmetic(op, a, b) : undefined;
  if (date !== undefined) return date;
  // Arithmetic with a missing operand gives null, as C# does for nullable numbers.
  if ((a === null || b === null) && "+-*/%".includes(op)) return null;
  throw new TypeError(`Operator '${op}' cannot be applied to operands of type '${typeName(a)}' and '${typeName(b)}'`);
}

/** Applies a unary operator (- + ! ~). */
export function unary(op: string, v: Value): Value {
  if (op === "!") return !v;
  if (v instanceof Num) {
    if (op === "-") return new Num(v.kind, -v.v, v.scale);
    if (op === "~") return new Num(v.kind, ~v.v);
    return v;
  }
  if (v instanceof CsTimeSpan && op === "-") return new CsTimeSpan(-v.ms);
  throw new TypeError(`Operator '${op}' cannot be applied to operand of type '${typeName(v)}'`);
}

/** Converts a value to a declared numeric kind (int to decimal, double to int...). */
export function convertNum(v: Num, kind: NumKind): Num {
  if (v.kind === kind) return v;
  if (kind === "int" || kind === "long") return new Num(kind, Math.trunc(v.v));
  // A double brings its visible digits along, so 2.5 gets scale 1; an int or long starts at scale
  // 0.
  if (kind === "decimal") return new Num("decimal", v.v, v.kind === "double" ? decimalScale(v.v) : 0);
  return new Num("double", v.v);
}

/** Converts a value to a declared element or parameter type (5 into a decimal slot gives 5m, `default` into an int slot 0). */
export function coerce(v: Value, type: string): Value {
  // A type ending in ? has null as its default, so null stays null there, while an int slot gets
  // 0.
  if (v === null) return type ? defaultValue(type) : null;
  // The ? is stripped for the lookup only, so that 5 going into a `decimal?` still becomes a
  // decimal.
  const kind = numKindOf(type.replace(/\?$/, ""));
  return kind && v instanceof Num ? convertNum(v, kind) : v;
}
