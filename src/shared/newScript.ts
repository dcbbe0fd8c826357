import { lockFileName } from "./scriptInfo";

/** The answer of checking a new script's name. */
export type NameCheck = { ok: true; fileName: string } | { ok: false; error: string };

/** The longest name a new script may have, without its ".cs". */
export const MAX_NAME_LENGTH = 100;

const FOLDER_CHARS = new Set(["/", "\\"]);
const BAD_CHARS = new Set(["<", ">", ":", '"', "|", "?", "*"]);
const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

/** The schema file's name for a script's file name: "Report.CS" gives "Report.schema.json". */
export function schemaFileName(scriptFileName: string): string {
  return scriptFileName.replace(/\.cs$/i, "") + ".schema.json";
}

/** The files that belong to a script, in order: the script itself, its lock file and its schema file. */
export function companionNames(scriptFileName: string): [string, string, string] {
  return [scriptFileName, lockFileName(scriptFileName), schemaFileName(scriptFileName)];
}

/** The typed text reduced to the bare name: trimmed, one ".cs" ending removed, trimmed again. */
export function bareName(input: string): string {
  return input.trim().replace(/\.cs$/i, "").trim();
}

function characterError(name: string): string | undefined {
  for (const ch of name) {
    if (FOLDER_CHARS.has(ch)) return "Names can't contain folders. Pick the folder in the list first.";
    if (ch.charCodeAt(0) < 0x20) return "A file name can't contain control characters.";
    if (BAD_CHARS.has(ch)) return `A file name can't contain ${ch}.`;
  }
  return undefined;
}

function shapeError(name: string): string | undefined {
  if (name === "") return "Type a name for the script.";
  if (name.length > MAX_NAME_LENGTH) return `Keep the name under ${MAX_NAME_LENGTH} characters.`;
  const bad = characterError(name);
  if (bad) return bad;
  if (name.startsWith(".")) return "A name can't start with a dot.";
  if (name.endsWith(".")) return "A name can't end with a dot or a space.";
  if (RESERVED.test(name.split(".")[0]!)) return `${name} is reserved by Windows. Pick another name.`;
  return undefined;
}

/**
 * Checks a new script's name as typed against the lower-cased names already in the target folder.
 * The script, its lock file and its schema file must all be free.
 */
export function checkScriptName(input: string, taken: ReadonlySet<string>): NameCheck {
  const name = bareName(input);
  const error = shapeError(name);
  if (error) return { ok: false, error };
  const fileName = `${name}.cs`;
  const [script, ...companions] = companionNames(fileName);
  if (taken.has(script.toLowerCase())) return { ok: false, error: `${fileName} already exists here.` };
  for (const companion of companions) {
    if (taken.has(companion.toLowerCase())) {
      return { ok: false, error: `${companion} already exists here. Pick another name, or delete that file first.` };
    }
  }
  return { ok: true, fileName };
}
