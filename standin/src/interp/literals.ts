/*
 * Turns the literal nodes of a parsed C# syntax tree into interpreter values. literalValue chooses
 * a reader by node type: numbers are read from their source text alone, while strings need the
 * node, because an ordinary string is pieced together from its children. Node types without a case
 * of their own fall through to stringLiteral, so literalValue presumes a node that isLiteral
 * accepts.
 */
import type { Node } from "web-tree-sitter";
import { Num, type Value } from "./values";

const ESCAPES: Record<string, string> = { n: "\n", r: "\r", t: "\t", "0": "\0", "\\": "\\", '"': '"', "'": "'", a: "\x07", b: "\b", f: "\f", v: "\v", e: "\x1b" };

/** Decodes one escape sequence (\n, \u00e9, \x41...). */
export function unescape(seq: string): string {
  const c = seq[1]!;
  if (c === "u" || c === "x") return String.fromCharCode(parseInt(seq.slice(2), 16));
  // \U can name a character above 0xFFFF, which fromCharCode would cut to 16 bits.
  if (c === "U") return String.fromCodePoint(parseInt(seq.slice(2), 16));
  return ESCAPES[c] ?? c;
}

/** The value of an integer literal: 1042, 0x1F, 1_000, 5L. */
export function integerLiteral(text: string): Num {
  const clean = text.replace(/_/g, "");
  const long = /[lL]/.test(clean);
  const digits = clean.replace(/[uUlL]+$/, "");
  const v = digits.startsWith("0x") || digits.startsWith("0X") ? parseInt(digits.slice(2), 16)
    : digits.startsWith("0b") || digits.startsWith("0B") ? parseInt(digits.slice(2), 2) : Number(digits);
  // A number too large for an int becomes a long even without a suffix: 2147483647 stays an int,
  // 2147483648 is a long.
  return new Num(long || v > 2147483647 ? "long" : "int", v);
}

/** The value of a real literal: 1.5, 1250.00m, 2f, 1e3. */
export function realLiteral(text: string): Num {
  const clean = text.replace(/_/g, "");
  const suffix = /[mMdDfF]$/.exec(clean)?.[0]?.toLowerCase();
  const body = suffix ? clean.slice(0, -1) : clean;
  if (suffix === "m") {
    // The scale has to come from the text, since Number("1250.00") is just 1250; here it is 2.
    const scale = /\.(\d+)/.exec(body)?.[1]?.length ?? 0;
    return new Num("decimal", Number(body), scale);
  }
  return new Num("double", Number(body));
}

/** The text of a string literal, verbatim string, raw string or character literal. */
export function stringLiteral(n: Node): string {
  // Drops the leading @" and the closing quote, then halves doubled quotes: @"a""b" gives a"b.
  if (n.type === "verbatim_string_literal") return n.text.slice(2, -1).replace(/""/g, '"');
  if (n.type === "raw_string_literal") return rawString(n.text);
  let out = "";
  for (const c of n.namedChildren) {
    if (c.type === "escape_sequence") out += unescape(c.text);
    else out += c.text;
  }
  return out;
}

function rawString(text: string): string {
  // The opening run of quotes sets the length of the closing one, so both ends lose the same
  // number of characters.
  const quotes = /^"+/.exec(text)![0].length;
  const inner = text.slice(quotes, -quotes);
  if (!inner.includes("\n")) return inner;
  const lines = inner.split(/\r?\n/);
  // The whitespace before the closing quotes is the margin cut from each line. With four spaces
  // there, a line indented by six keeps two. The first and last pieces hold only what touches the
  // quotes and are dropped.
  const indent = /^[ \t]*/.exec(lines[lines.length - 1]!)![0].length;
  return lines.slice(1, -1).map((l) => l.slice(indent)).join("\n");
}

/** True when the node is any literal the subset reads. */
export function isLiteral(n: Node): boolean {
  return ["integer_literal", "real_literal", "string_literal", "verbatim_string_literal", "raw_string_literal", "character_literal", "boolean_literal", "null_literal"].includes(n.type);
}

/** The value of a literal node. */
export function literalValue(n: Node): Value {
  switch (n.type) {
    case "integer_literal": return integerLiteral(n.text);
    case "real_literal": return realLiteral(n.text);
    case "boolean_literal": return n.text === "true";
    case "null_literal": return null;
    default: return stringLiteral(n);
  }
}
