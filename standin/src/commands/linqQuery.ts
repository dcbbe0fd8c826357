import { attribute, childrenNamed, innerText, readXml } from "../config/xml";
import { ToolError } from "../toolError";

/** A package the query's header names, with the version it pins when it does. */
export interface QueryPackage {
  id: string;
  version: string | undefined;
}

/** A `.linq` query: what its header says and the code below it. */
export interface LinqQuery {
  /** The header's kind, "Expression" when it names none, undefined for a file without a header. */
  kind: string | undefined;
  packages: QueryPackage[];
  namespaces: string[];
  references: string[];
  connection: boolean;
  code: string;
}

/** Where the opening `<Query` tag ends (just after its ">"), skipping ">" inside quoted values. */
function openingTagEnd(text: string, from: number): number {
  let quote: string | undefined;
  for (let i = from; i < text.length; i++) {
    const ch = text[i]!;
    if (quote) {
      if (ch === quote) quote = undefined;
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === ">") return i + 1;
  }
  return -1;
}

/** The header element's text and the offset where the code starts, or undefined for a file without a header. */
function headerOf(text: string): { header: string; codeStart: number } | undefined {
  const start = text.search(/<Query(?![A-Za-z0-9_])/);
  if (start < 0) return undefined;
  const tagEnd = openingTagEnd(text, start);
  if (tagEnd < 0) return undefined;
  if (text[tagEnd - 2] === "/") return { header: text.slice(start, tagEnd), codeStart: tagEnd };
  const close = text.indexOf("</Query>", tagEnd);
  if (close < 0) return undefined;
  return { header: text.slice(start, close + "</Query>".length), codeStart: close + "</Query>".length };
}

/** Reads a `.linq` file: the query header's kind, packages, namespaces, references and connection, and its code. */
export function readLinqQuery(text: string, name: string): LinqQuery {
  const found = headerOf(text);
  if (!found) return { kind: undefined, packages: [], namespaces: [], references: [], connection: false, code: text.replace(/^\uFEFF/, "") };
  const xml = readXml(found.header);
  if (xml.problem || xml.root?.name !== "Query") throw new ToolError(`The query header of ${name} isn't well-formed XML (${xml.problem ?? "no <Query> element"}).`);
  const root = xml.root;
  const textOf = (element: (typeof root.subElements)[number]) => innerText(xml.text, element).trim();
  const packages: QueryPackage[] = [];
  for (const element of childrenNamed(root, "NuGetReference")) {
    const id = textOf(element);
    if (!id || packages.some((p) => p.id.toLowerCase() === id.toLowerCase())) continue;
    packages.push({ id, version: attribute(element, "Version")?.trim() || undefined });
  }
  const texts = (element: string) => childrenNamed(root, element).map(textOf).filter(Boolean);
  return {
    kind: attribute(root, "Kind") ?? "Expression",
    packages,
    namespaces: [...new Set(texts("Namespace"))],
    references: texts("Reference"),
    connection: childrenNamed(root, "Connection").length > 0,
    code: text.slice(found.codeStart).replace(/^[ \t]*\r?\n/, ""),
  };
}
