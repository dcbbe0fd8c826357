/*
 * Turns interpreter values into the text a C# program would print, with or without a format
 * string. formatWith is the entry for formatted output: it sends numbers to formatNumber, dates to
 * formatDate, and falls back to toText for the rest. Number formats meet in fixed, which rounds,
 * groups and signs, and custom patterns then reshape its result. Nothing here keeps state between
 * calls, but dates are read in the local time zone of the running process.
 */
import { CsDateTime, CsList, CsObject, CsTimeSpan, Num, typeName, type Value } from "./values";

const MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];
const DAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

/** `ToString()` of a value, in the en-US culture the stand-in uses. */
export function toText(v: Value): string {
  if (v === null) return "";
  if (typeof v === "boolean") return v ? "True" : "False";
  if (typeof v === "string") return v;
  if (v instanceof Num) return numberText(v);
  if (v instanceof CsDateTime) return formatDate(v, "G");
  if (v instanceof CsTimeSpan) return timeSpanText(v);
  if (v instanceof CsObject) return objectText(v);
  // An array prints as its element type with brackets and a list as the generic type name; the
  // items themselves are never printed.
  if (v instanceof CsList) return v.array ? `System.${v.elementType}[]` : `System.Collections.Generic.List\`1[System.${v.elementType}]`;
  return typeName(v);
}

function objectText(o: CsObject): string {
  if (o.kind === "exception") return `${o.typeName}: ${toText(o.fields.get("Message") ?? null)}`;
  // A list inside an object prints as its type name, while other fields go back through toText, so
  // nested objects are written out in full.
  const members = [...o.fields].map(([k, f]) => `${k} = ${f instanceof CsList ? typeName(f) : toText(f)}`).join(", ");
  const body = members ? `{ ${members} }` : "{ }";
  return o.kind === "anon" ? body : `${o.typeName} ${body}`;
}

function numberText(n: Num): string {
  // The scale is what keeps trailing zeros: 1250 with scale 2 gives "1250.00".
  if (n.kind === "decimal") return n.v.toFixed(n.scale);
  if (n.kind !== "double") return String(n.v);
  if (Number.isNaN(n.v)) return "NaN";
  if (!Number.isFinite(n.v)) return n.v > 0 ? "∞" : "-∞";
  const s = String(n.v);
  return s.includes("e") ? s.replace("e", "E").replace(/E(\d)/, "E+$1") : s;
}

/**
 * Writes [-][d.]hh:mm:ss[.fffffff], leaving out the days and the fraction when they are zero. For
 * example, 93784500 ms is 1 day, 2 h, 3 min and 4.5 s, which gives "1.02:03:04.5000000".
 */
function timeSpanText(t: CsTimeSpan): string {
  const neg = t.ms < 0;
  let ms = Math.abs(t.ms);
  const days = Math.floor(ms / 86400000);
  ms -= days * 86400000;
  const h = Math.floor(ms / 3600000), m = Math.floor((ms % 3600000) / 60000), s = Math.floor((ms % 60000) / 1000);
  const frac = Math.round(ms % 1000);
  // The fraction has seven digits, so one millisecond counts as 10000 units; the left padding
  // turns 5 ms into "0050000".
  const base = `${days ? `${days}.` : ""}${pad(h)}:${pad(m)}:${pad(s)}${frac ? `.${String(frac * 10000).padStart(7, "0")}` : ""}`;
  return neg ? `-${base}` : base;
}

const pad = (n: number, w = 2): string => String(n).padStart(w, "0");

/** Groups the digits of an integer text in threes with commas. */
function group(digits: string): string {
  // Matches each spot inside the number that has a multiple of three digits after it, so "1234567"
  // becomes "1,234,567". The text must hold no decimal point, or the fraction would be grouped
  // too.
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

function fixed(v: number, decimals: number, grouped: boolean): string {
  // Rounding the absolute value makes an exact half go away from zero on both sides: 1234.5 and
  // -1234.5 both round to 1235 before the sign returns.
  const s = Math.abs(v).toFixed(decimals);
  const [i, f] = s.split(".");
  const body = (grouped ? group(i!) : i!) + (f ? `.${f}` : "");
  // The sign is dropped when the rounded digits are all zero, so -0.004 with two decimals gives
  // "0.00" and not "-0.00".
  return v < 0 && Number(s) !== 0 ? `-${body}` : body;
}

/** Formats a number with a standard or simple custom format string (N2, C, F1, D4, P0, X, 0.00, #,##0). */
export function formatNumber(n: Num, fmt: string): string {
  // One letter with an optional precision is a standard format; anything else, such as "0.00", is
  // read as a custom pattern.
  const m = /^([NnFfCcDdPpXxEeGg])(\d*)$/.exec(fmt);
  if (!m) return customNumber(n.v, fmt);
  const letter = m[1]!.toUpperCase();
  const digits = m[2] ? Number(m[2]) : undefined;
  const v = n.v;
  switch (letter) {
    case "N": return fixed(v, digits ?? 2, true);
    case "F": return fixed(v, digits ?? 2, false);
    case "C": return v < 0 ? `-$${fixed(-v, digits ?? 2, true)}` : `$${fixed(v, digits ?? 2, true)}`;
    case "P": return `${fixed(v * 100, digits ?? 2, true)}%`;
    // Padding counts digits only and the sign goes in front, so -42 with D5 gives "-00042".
    case "D": return (v < 0 ? "-" : "") + String(Math.abs(Math.trunc(v))).padStart(digits ?? 0, "0");
    case "X": {
      // The unsigned shift gives the 32-bit two's complement, so -1 prints as FFFFFFFF. The case
      // of the format letter decides the case of the digits.
      const hex = (v >>> 0).toString(16).padStart(digits ?? 0, "0");
      return m[1] === "X" ? hex.toUpperCase() : hex;
    }
    case "E": {
      // JavaScript writes the exponent without padding, so it is split off and rebuilt with a sign
      // and at least three digits: 1234.5 with E2 goes from "1.23e+3" style to an "E+003" ending.
      const [mant, exp] = v.toExponential(digits ?? 6).split("e");
      const e = Number(exp);
      return `${mant}${m[1]}${e < 0 ? "-" : "+"}${String(Math.abs(e)).padStart(3, "0")}`;
    }
    default: return numberText(n);
  }
}

function customNumber(v: number, fmt: string): string {
  const [intPart, fracPart = ""] = fmt.split(".");
  // Every 0 or # after the point allows a decimal, but only the zeros force one. With "0.0#", 2.5
  // is first fixed to "2.50" and then trimmed to "2.5", while 2 keeps one zero as "2.0".
  const decimals = (fracPart.match(/[0#]/g) ?? []).length;
  const minDecimals = (fracPart.match(/0/g) ?? []).length;
  let s = fixed(v, decimals, intPart!.includes(","));
  if (decimals > minDecimals && s.includes(".")) {
    const [i, f] = s.split(".");
    const trimmed = f!.replace(/0+$/, "").padEnd(minDecimals, "0");
    s = trimmed ? `${i}.${trimmed}` : i!;
  }
  const minInt = (intPart!.match(/0/g) ?? []).length;
  // The sign and commas are taken off so that zero padding sees bare digits; both are put back
  // below, with the grouping done anew over the padded text.
  const [i, f] = s.replace("-", "").split(".");
  const digitsOnly = i!.replace(/,/g, "");
  // A pattern with no 0 before the point drops a lone zero, so 0.5 with "#.##" gives ".5".
  const padded = digitsOnly.length < minInt ? digitsOnly.padStart(minInt, "0") : minInt === 0 && digitsOnly === "0" ? "" : digitsOnly;
  const ip = intPart!.includes(",") ? group(padded) : padded;
  const out = (v < 0 ? "-" : "") + ip + (f !== undefined ? `.${f}` : "");
  return out === "" ? "0" : out;
}

/** Formats a date with a standard (d, D, t, T, g, G, s, o) or custom (yyyy-MM-dd HH:mm) format string. */
export function formatDate(d: CsDateTime, fmt: string): string {
  const standard: Record<string, string> = {
    d: "M/d/yyyy", D: "dddd, MMMM d, yyyy", t: "h:mm tt", T: "h:mm:ss tt", g: "M/d/yyyy h:mm tt",
    G: "M/d/yyyy h:mm:ss tt", s: "yyyy-MM-ddTHH:mm:ss", o: "yyyy-MM-ddTHH:mm:ss.fffffff", f: "dddd, MMMM d, yyyy h:mm tt",
  };
  // A single character is looked up as a standard format; one that isn't in the table is used as a
  // pattern itself.
  const pattern = fmt.length === 1 ? (standard[fmt] ?? fmt) : fmt;
  const date = new Date(d.ms);
  const h = date.getHours();
  const tokens: Record<string, () => string> = {
    yyyy: () => String(date.getFullYear()).padStart(4, "0"),
    yy: () => pad(date.getFullYear() % 100),
    MMMM: () => MONTHS[date.getMonth()]!,
    MMM: () => MONTHS[date.getMonth()]!.slice(0, 3),
    MM: () => pad(date.getMonth() + 1),
    M: () => String(date.getMonth() + 1),
    dddd: () => DAYS[date.getDay()]!,
    ddd: () => DAYS[date.getDay()]!.slice(0, 3),
    dd: () => pad(date.getDate()),
    d: () => String(date.getDate()),
    HH: () => pad(h),
    H: () => String(h),
    // Hours 0 and 12 both leave 0 after the modulo, and the fallback turns that into 12.
    hh: () => pad(h % 12 || 12),
    h: () => String(h % 12 || 12),
    mm: () => pad(date.getMinutes()),
    m: () => String(date.getMinutes()),
    ss: () => pad(date.getSeconds()),
    s: () => String(date.getSeconds()),
    fffffff: () => pad(date.getMilliseconds(), 3) + "0000",
    fff: () => pad(date.getMilliseconds(), 3),
    tt: () => (h < 12 ? "AM" : "PM"),
  };
  // Longer tokens stand before their shorter forms because the first alternative that matches
  // wins; with M first, "MMMM" would become four month numbers. Replaced text isn't scanned again,
  // so letters in a month name are left alone.
  return pattern.replace(/yyyy|yy|MMMM|MMM|MM|M|dddd|ddd|dd|d|HH|H|hh|h|mm|m|ss|s|fffffff|fff|tt|'[^']*'|\\./g, (tok) => {
    if (tok.startsWith("'")) return tok.slice(1, -1);
    if (tok.startsWith("\\")) return tok.slice(1);
    return tokens[tok]!();
  });
}

/** `value.ToString(format)` and the format part of an interpolation hole. */
export function formatWith(v: Value, fmt: string | undefined): string {
  if (!fmt) return toText(v);
  if (v instanceof Num) return formatNumber(v, fmt);
  if (v instanceof CsDateTime) return formatDate(v, fmt);
  if (v instanceof CsTimeSpan && fmt === "c") return timeSpanText(v);
  // Other kinds of value ignore the format string.
  return toText(v);
}

/** Applies an interpolation alignment: positive pads on the left, negative on the right. */
export function align(text: string, width: number | undefined): string {
  if (width === undefined) return text;
  // Text already wider than the width is kept whole, as padding never cuts.
  return width < 0 ? text.padEnd(-width) : text.padStart(width);
}
