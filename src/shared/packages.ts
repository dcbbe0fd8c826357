/**
 * Package pins in script text (`#:package` lines) and the order of NuGet version texts.
 * Pure: no files, no state.
 */

/** A package id: a letter, digit or underscore, then letters, digits, underscores, dots or dashes. */
export const PACKAGE_ID = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

/** An exact version: two to four groups of digits, an optional prerelease label and optional build metadata. */
export const EXACT_VERSION = /^\d+(?:\.\d+){1,3}(?:-[A-Za-z0-9][A-Za-z0-9.-]*)?(?:\+[A-Za-z0-9.-]+)?$/;

/** A pin line without its line break: head (blanks, "#:package", blanks), id, optional "@" version, the rest. */
export const PACKAGE_LINE = /^([ \t]*#:package[ \t]+)([A-Za-z0-9_][A-Za-z0-9_.-]*)(?:@(\S*))?(.*)$/;

/** Whether a text is a valid package id. */
export function isPackageId(id: string): boolean {
  return PACKAGE_ID.test(id);
}

/** The largest number a version component can hold: components are signed 32-bit integers. */
export const MAX_VERSION_PART = 2147483647;

/**
 * Whether a text is an exact version (not a range, a wildcard or a single number) whose numbers each fit in a
 * version component.
 */
export function isExactVersion(version: string): boolean {
  if (!EXACT_VERSION.test(version)) return false;
  const core = version.split(/[-+]/, 1)[0]!;
  return core.split(".").every((part) => part.length <= 10 && Number(part) <= MAX_VERSION_PART);
}

/** One line of a text split at line feeds: its text and whether a carriage return ended it. */
interface Line {
  text: string;
  cr: boolean;
}

function splitKeepingEnds(text: string): Line[] {
  return text.split("\n").map((raw) => (raw.endsWith("\r") ? { text: raw.slice(0, -1), cr: true } : { text: raw, cr: false }));
}

/** Joins lines with line feeds, each line keeping its carriage return. */
function joinLines(lines: Line[]): string {
  return lines.map((l) => (l.cr ? `${l.text}\r` : l.text)).join("\n");
}

const isPinLine = (text: string): boolean => text.trimStart().startsWith("#:package");
const isBlank = (text: string): boolean => text.trim() === "";

function findPin(lines: Line[], id: string): { index: number; match: RegExpExecArray } | undefined {
  const wanted = id.toLowerCase();
  for (let index = 0; index < lines.length; index++) {
    const match = PACKAGE_LINE.exec(lines[index]!.text);
    if (match && match[2]!.toLowerCase() === wanted) return { index, match };
  }
  return undefined;
}

/** Where a new pin goes: after the last pin line, else after a "#!" first line, else at the top. */
function insertionIndex(lines: Line[]): number {
  for (let i = lines.length - 1; i >= 0; i--) if (isPinLine(lines[i]!.text)) return i + 1;
  return lines[0]!.text.trimStart().startsWith("#!") ? 1 : 0;
}

/**
 * The text with the package pinned to an exact version: its first pin line (id compared ignoring case) rewritten,
 * or a new pin line added. Untouched lines keep their own endings.
 */
export function setPackageVersion(text: string, id: string, version: string): string {
  if (!isPackageId(id)) throw new Error(`'${id}' isn't a valid package name.`);
  if (!isExactVersion(version)) throw new Error(`'${version}' isn't an exact version.`);
  const crlf = text.includes("\r\n");
  const lines = splitKeepingEnds(text);
  const found = findPin(lines, id);
  if (found) {
    const [, head, writtenId, , rest] = found.match;
    lines[found.index] = { text: `${head}${writtenId}@${version}${rest}`, cr: crlf && found.index < lines.length - 1 };
    return joinLines(lines);
  }
  const hadPins = lines.some((l) => isPinLine(l.text));
  const at = insertionIndex(lines);
  if (at === lines.length) lines[at - 1]!.cr = crlf;
  const added: Line[] = [{ text: `#:package ${id}@${version}`, cr: crlf && at < lines.length }];
  const next = lines[at];
  if (!hadPins && next && !isBlank(next.text) && !next.text.trimStart().startsWith("#:")) added.push({ text: "", cr: crlf });
  lines.splice(at, 0, ...added);
  return joinLines(lines);
}

/** The text without the package's first pin line (id compared ignoring case); unchanged when it has none. */
export function removePackage(text: string, id: string): string {
  const lines = splitKeepingEnds(text);
  const found = findPin(lines, id);
  if (!found) return text;
  const at = found.index;
  lines.splice(at, 1);
  const followsStart = at === 0 || lines[at - 1]!.text.trimStart().startsWith("#!");
  const next = lines[at];
  if (!lines.some((l) => isPinLine(l.text)) && next && isBlank(next.text) && followsStart) lines.splice(at, 1);
  return joinLines(lines);
}

/** A version read apart: four numbers and its prerelease labels. */
export interface ParsedVersion {
  numbers: [number, number, number, number];
  labels: string[];
}

/** Reads a version text; never fails (pieces without leading digits count as 0). */
export function parseVersion(version: string): ParsedVersion {
  const [core = "", ...pre] = version.split("+")[0]!.split("-");
  const pieces = core.split(".");
  const numbers = [0, 1, 2, 3].map((i) => Number(/^\d*/.exec(pieces[i] ?? "")![0] || 0)) as ParsedVersion["numbers"];
  return { numbers, labels: pre.length ? pre.join("-").split(".") : [] };
}

const DIGITS = /^\d+$/;

function compareLabels(a: string[], b: string[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if (i >= a.length) return -1;
    if (i >= b.length) return 1;
    const x = a[i]!;
    const y = b[i]!;
    const xDigits = DIGITS.test(x);
    const yDigits = DIGITS.test(y);
    if (xDigits && yDigits && Number(x) !== Number(y)) return Number(x) - Number(y);
    if (xDigits !== yDigits) return xDigits ? -1 : 1;
    const byText = x.toLowerCase().localeCompare(y.toLowerCase());
    if (byText !== 0) return byText;
  }
  return 0;
}

/** Negative when the first version is older, positive when newer, 0 when equal; build metadata is ignored. */
export function compareVersions(a: string, b: string): number {
  const x = parseVersion(a);
  const y = parseVersion(b);
  for (let i = 0; i < 4; i++) if (x.numbers[i] !== y.numbers[i]) return x.numbers[i]! - y.numbers[i]!;
  if (!x.labels.length && !y.labels.length) return 0;
  if (!x.labels.length || !y.labels.length) return x.labels.length ? -1 : 1;
  return compareLabels(x.labels, y.labels);
}

/** The distinct version texts, newest first; equal versions keep their input order. */
export function sortVersions(versions: readonly string[]): string[] {
  return [...new Set(versions)].sort((a, b) => compareVersions(b, a));
}

/** Whether the part before the first "+" holds a "-". */
export function isPrerelease(version: string): boolean {
  return version.split("+")[0]!.includes("-");
}

/** The first number of the version. */
export function majorOf(version: string): number {
  return parseVersion(version).numbers[0];
}

/** The newest version newer than the current one (stable ones only, unless the current is a prerelease). */
export function updateFor(current: string, versions: readonly string[]): string | undefined {
  const offered = isPrerelease(current) ? versions : versions.filter((v) => !isPrerelease(v));
  const [newest] = sortVersions(offered);
  return newest !== undefined && compareVersions(newest, current) > 0 ? newest : undefined;
}

/** Whether a changed file name can change a script's feeds: a nuget.config, a lock file or a script. */
export function affectsSources(name: string): boolean {
  const lower = name.toLowerCase();
  return (
    lower === "nuget.config" ||
    lower.endsWith("/nuget.config") ||
    lower.endsWith("\\nuget.config") ||
    lower.endsWith(".lock.json") ||
    lower.endsWith(".cs")
  );
}
