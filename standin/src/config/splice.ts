import { escapeAttribute, readXml, type XMLElement, type XmlText } from "./xml";

/** An XML text open for edits that keep every byte they don't touch. */
export interface EditableXml {
  full: string;
  xml: XmlText;
  eol: string;
  unit: string;
}

/** Opens a text for editing: its line end and indentation step are the ones it already uses. */
export function editable(full: string): EditableXml {
  const xml = readXml(full);
  const eol = xml.text.includes("\r\n") ? "\r\n" : "\n";
  const first = xml.root?.subElements[0];
  const unit = (first && blankBefore(xml.text, first.position.startOffset)) || "  ";
  return { full, xml, eol, unit };
}

function lineStart(text: string, offset: number): number {
  return text.lastIndexOf("\n", offset - 1) + 1;
}

/** The blanks between the start of the line and `offset`, or undefined when something else stands there. */
function blankBefore(text: string, offset: number): string | undefined {
  const before = text.slice(lineStart(text, offset), offset);
  return /^[ \t]*$/.test(before) ? before : undefined;
}

function replaced(doc: EditableXml, start: number, end: number, insert: string): string {
  const { bom, text } = doc.xml;
  return bom + text.slice(0, start) + insert + text.slice(end);
}

/** The text without an element; when it stands alone on its line, the whole line goes. */
export function removeElement(doc: EditableXml, element: XMLElement): string {
  const { text } = doc.xml;
  let start = element.position.startOffset;
  let end = element.position.endOffset + 1;
  const lineEnd = text.indexOf("\n", end);
  const after = text.slice(end, lineEnd < 0 ? text.length : lineEnd);
  if (blankBefore(text, start) !== undefined && /^[ \t]*\r?$/.test(after)) {
    start = lineStart(text, start);
    end = lineEnd < 0 ? text.length : lineEnd + 1;
  }
  return replaced(doc, start, end, "");
}

function indentOf(doc: EditableXml, element: XMLElement): string {
  return blankBefore(doc.xml.text, element.position.startOffset) ?? "";
}

function childIndent(doc: EditableXml, parent: XMLElement): string {
  const last = parent.subElements[parent.subElements.length - 1];
  const own = last && blankBefore(doc.xml.text, last.position.startOffset);
  return own || indentOf(doc, parent) + doc.unit;
}

/**
 * The text with a new last child of `parent`, on a line of its own at its siblings' indentation;
 * `child` is given that indentation (for children of its own that it opens).
 */
export function appendChild(doc: EditableXml, parent: XMLElement, child: (indent: string) => string): string {
  const { text } = doc.xml;
  const { eol } = doc;
  const indent = childIndent(doc, parent);
  const outer = indentOf(doc, parent);
  const open = parent.syntax.openBody;
  if (parent.syntax.isSelfClosing && open) {
    const start = text.slice(open.startOffset, open.endOffset + 1).replace(/\s*\/>$/, ">");
    return replaced(doc, open.startOffset, open.endOffset + 1, `${start}${eol}${indent}${child(indent)}${eol}${outer}</${parent.name}>`);
  }
  const close = parent.syntax.closeBody;
  if (!close) throw new Error(`The element <${parent.name}> has no end.`);
  const at = close.startOffset;
  if (blankBefore(text, at) !== undefined) return replaced(doc, lineStart(text, at), lineStart(text, at), `${indent}${child(indent)}${eol}`);
  return replaced(doc, at, at, `${eol}${indent}${child(indent)}${eol}${outer}`);
}

/** The text with a new first child of `parent` (a last child when it has none). */
export function prependChild(doc: EditableXml, parent: XMLElement, child: string): string {
  const open = parent.syntax.openBody;
  if (!parent.subElements.length || parent.syntax.isSelfClosing || !open) return appendChild(doc, parent, () => child);
  return replaced(doc, open.endOffset + 1, open.endOffset + 1, `${doc.eol}${childIndent(doc, parent)}${child}`);
}

/** The text with one attribute set: its value replaced in its own quotes, or the attribute added after the others. */
export function setAttribute(doc: EditableXml, element: XMLElement, key: string, value: string): string {
  const found = element.attributes.find((a) => a.key === key);
  const token = found?.syntax.value;
  if (token) {
    const quote = token.image[0] === "'" ? "'" : '"';
    const escaped = quote === "'" ? escapeAttribute(value).replace(/'/g, "&apos;") : escapeAttribute(value);
    return replaced(doc, token.startOffset, token.endOffset + 1, `${quote}${escaped}${quote}`);
  }
  const last = element.attributes[element.attributes.length - 1];
  const at = (last?.position.endOffset ?? element.syntax.openName!.endOffset) + 1;
  return replaced(doc, at, at, ` ${key}="${escapeAttribute(value)}"`);
}
