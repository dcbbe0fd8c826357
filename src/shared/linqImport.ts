/**
 * Reading LINQPad query files and what the tool prints when it imports one: the query header, the import
 * lines, and the name the imported script gets.
 */

/** A package with an optional exact version. */
export interface PackagePin {
  id: string;
  version?: string;
}

/** The query header of a `.linq` file. */
export interface LinqHeader {
  kind: string;
  packages: PackagePin[];
  namespaces: string[];
  references: string[];
  hasConnection: boolean;
}

/** The lines the tool printed while importing a query. */
export interface ImportOutput {
  packages: PackagePin[];
  notes: string[];
  missing: string[];
  /** The tool said it wrote the script: its "Imported … into …" line, or its line that the lock failed after writing. */
  wrote: boolean;
  error?: string;
  lockError?: string;
}

/** Decodes the XML entities a query header uses ("&amp;" last, so an escaped entity stays one) and trims. */
export function decode(text: string): string {
  return text
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">")
    .replaceAll("&quot;", '"')
    .replaceAll("&apos;", "'")
    .replaceAll("&amp;", "&")
    .trim();
}

/** The script name of a `.linq` file name: a final ".linq" (any case) gives way to ".cs". */
export function scriptNameFor(linqName: string): string {
  return linqName.replace(/\.linq$/i, "") + ".cs";
}

const NOT_WORD = "(?=[^A-Za-z0-9_])";

/** The raw value of a double-quoted attribute in an attribute text, or undefined. */
function attribute(attrs: string, name: string): string | undefined {
  return new RegExp(`(?<![A-Za-z0-9_])${name}\\s*=\\s*"([^"]*)"`).exec(attrs)?.[1];
}

/** The attribute texts and decoded inner texts of every simple element of that name. */
function elements(header: string, name: string): { attrs: string; text: string }[] {
  const form = new RegExp(`<${name}${NOT_WORD}([^>]*)>([^<]*)</${name}>`, "g");
  return [...header.matchAll(form)].map((m) => ({ attrs: m[1]!, text: decode(m[2]!) }));
}

function packagesOf(header: string): PackagePin[] {
  const seen = new Set<string>();
  const pins: PackagePin[] = [];
  for (const { attrs, text } of elements(header, "NuGetReference")) {
    const key = text.toLowerCase();
    if (text === "" || seen.has(key)) continue;
    seen.add(key);
    const raw = attribute(attrs, "Version");
    const version = raw === undefined ? "" : decode(raw);
    pins.push(version === "" ? { id: text } : { id: text, version });
  }
  return pins;
}

/** The query header of a `.linq` file's text, or undefined when it has none that reads. */
export function parseLinqHeader(text: string): LinqHeader | undefined {
  const start = text.indexOf("<Query");
  if (start < 0) return undefined;
  const open = new RegExp(`^<Query${NOT_WORD}([^>]*?)(/?)>`).exec(text.slice(start));
  if (!open) return undefined;
  const kind = attribute(open[1]!, "Kind") ?? "Expression";
  const empty = { kind, packages: [], namespaces: [], references: [], hasConnection: false };
  if (open[2] === "/") return empty;
  const end = text.indexOf("</Query>", start);
  if (end < 0) return undefined;
  const header = text.slice(start + open[0].length, end);
  const texts = (name: string) => elements(header, name).map((e) => e.text).filter((t) => t !== "");
  return {
    kind,
    packages: packagesOf(header),
    namespaces: [...new Set(texts("Namespace"))],
    references: texts("Reference"),
    hasConnection: new RegExp(`<Connection${NOT_WORD}`).test(header),
  };
}

const IMPORTED = /^Imported .+? into .+? with \d+ pinned packages?(?:: (.*))?\.$/;
const MISSING = /doesn't say which version of (.+?) to use/;
const LOCK_LEAD = "The script was written, but it couldn't be locked yet: ";

function pinsOf(list: string): PackagePin[] {
  const pins: PackagePin[] = [];
  for (const part of list.split(", ")) {
    const blank = part.lastIndexOf(" ");
    if (blank > 0) pins.push({ id: part.slice(0, blank), version: part.slice(blank + 1) });
  }
  return pins;
}

/** The pins, notes, missing versions and errors of the lines the tool printed while importing. */
export function parseImportOutput(output: string): ImportOutput {
  const parsed: ImportOutput = { packages: [], notes: [], missing: [], wrote: false };
  for (const raw of output.split(/\r?\n/)) {
    const line = raw.trim();
    const imported = IMPORTED.exec(line);
    if (imported) {
      parsed.wrote = true;
      parsed.packages = imported[1] === undefined ? [] : pinsOf(imported[1]);
    } else if (line.startsWith("note: ")) {
      parsed.notes.push(line.slice("note: ".length));
    } else if (line.startsWith("quorvel: ")) {
      parsed.error = line.slice("quorvel: ".length);
      const missing = MISSING.exec(parsed.error);
      if (missing) parsed.missing = missing[1]!.split(", ").map((id) => id.trim());
    } else if (line.startsWith(LOCK_LEAD)) {
      parsed.wrote = true;
      parsed.lockError = line.slice(LOCK_LEAD.length);
    }
  }
  return parsed;
}
