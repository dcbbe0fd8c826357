import { createRequire } from "node:module";
import type { XMLElement } from "@xml-tools/ast";
import type { DocumentCstNode } from "@xml-tools/parser";

type Parser = typeof import("@xml-tools/parser");
type AstBuilder = typeof import("@xml-tools/ast");

/** The XML parser, loaded on first use so that commands which read no XML start as fast as before. */
let loaded: { parse: Parser["parse"]; buildAst: AstBuilder["buildAst"] } | undefined;
function xmlTools(): NonNullable<typeof loaded> {
  if (!loaded) {
    const require = createRequire(import.meta.url);
    loaded = { parse: (require("@xml-tools/parser") as Parser).parse, buildAst: (require("@xml-tools/ast") as AstBuilder).buildAst };
  }
  return loaded;
}

export type { XMLElement } from "@xml-tools/ast";

/** An XML text read for editing in place: offsets of the tree are offsets into `text` after `bom` characters. */
export interface XmlText {
  text: string;
  bom: string;
  root: XMLElement | undefined;
  /** Where a text that isn't well-formed goes wrong ("near line 3"); undefined when it is well-formed. */
  problem: string | undefined;
}

/** The line a parse error stands on: its token's, else the token before it's, else the last line. */
function lineOf(error: { token: { startLine?: number }; previousToken?: { endLine?: number } }, text: string): number {
  const line = error.token.startLine ?? Number.NaN;
  if (Number.isFinite(line)) return line;
  const before = error.previousToken?.endLine ?? Number.NaN;
  return Number.isFinite(before) ? before : text.split("\n").length;
}

/** Where an element is closed by an end tag of another name, or undefined. */
function mismatchedEnd(element: XMLElement): string | undefined {
  const { openName, closeName } = element.syntax;
  if (closeName && openName && closeName.image !== openName.image) return `near line ${closeName.startLine}: <${openName.image}> ends with </${closeName.image}>`;
  for (const child of element.subElements) {
    const found = mismatchedEnd(child);
    if (found) return found;
  }
  return undefined;
}

/** Reads an XML text with the positions of its elements and attributes; comments are never elements. */
export function readXml(full: string): XmlText {
  const bom = full.startsWith("\uFEFF") ? "\uFEFF" : "";
  const text = full.slice(bom.length);
  const { parse, buildAst } = xmlTools();
  const { cst, tokenVector, lexErrors, parseErrors } = parse(text);
  const root = buildAst(cst as DocumentCstNode, tokenVector).rootElement ?? undefined;
  const problem = lexErrors[0]
    ? `near line ${lexErrors[0].line ?? "?"}`
    : parseErrors[0]
      ? `near line ${lineOf(parseErrors[0], text)}`
      : root?.name === undefined || root.name === null
        ? "it has no root element"
        : mismatchedEnd(root);
  return { text, bom, root, problem };
}

const ENTITIES: Record<string, string> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };

/** Attribute or text content with its references decoded (`&amp;`, `&#x41;`, ...). */
export function decodeXml(raw: string): string {
  return raw.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, ref: string) => {
    if (ref.startsWith("#x")) return String.fromCodePoint(Number.parseInt(ref.slice(2), 16));
    if (ref.startsWith("#")) return String.fromCodePoint(Number.parseInt(ref.slice(1), 10));
    return ENTITIES[ref] ?? whole;
  });
}

/** A text made safe inside a double-quoted attribute value. */
export function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** The child elements of an element with a name. */
export function childrenNamed(element: XMLElement | undefined, name: string): XMLElement[] {
  return element?.subElements.filter((e) => e.name === name) ?? [];
}

/** The decoded text between an element's tags (empty for a self-closing one); `text` is the text it was read from. */
export function innerText(text: string, element: XMLElement): string {
  const open = element.syntax.openBody;
  const close = element.syntax.closeBody;
  if (element.syntax.isSelfClosing || !open || !close) return "";
  return decodeXml(text.slice(open.endOffset + 1, close.startOffset));
}

/** The decoded value of an attribute, or undefined. */
export function attribute(element: XMLElement, key: string): string | undefined {
  const found = element.attributes.find((a) => a.key === key);
  return typeof found?.value === "string" ? decodeXml(found.value) : undefined;
}

/** An element name as written for a text that isn't a valid name (`_x0020_` for a blank), decoded. */
export function decodeName(name: string): string {
  return name.replace(/_x([0-9A-Fa-f]{4})_/g, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}
