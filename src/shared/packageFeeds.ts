/**
 * Rules for package feeds and the tool's feed commands: the checks on feed names, package rules, feed URLs
 * and package ids, the command lines of feed changes, vulnerability severities and reading a JSON reply.
 */
import { hasUserInfo, redactJson, redactUrls } from "./safeText";

/**
 * A feed name as the package manager's config files hold them: a letter or digit, then up to 99 characters that
 * are not control characters (names such as "myfeed@Local" or "Contoso (internal)").
 */
export const FEED_NAME = /^[A-Za-z0-9][^\p{Cc}]{0,99}$/u;

/** A package rule: "*" alone, or a package id optionally ending in "*" (a prefix: "Contoso.*" or "Contoso*"). */
export const PATTERN = /^(?:\*|[A-Za-z0-9_][A-Za-z0-9._-]{0,199}\*?)$/;

/** A package id as the feeds take it. */
export const PACKAGE_ID = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,199}$/;

/** Vulnerability severities, lowest first. */
export const SEVERITY = ["unknown", "low", "moderate", "high", "critical"] as const;

export const FEED_NAME_HELP = "A feed name uses letters, digits, dots, dashes, underscores and spaces, and starts with a letter or digit.";
export const PATTERN_HELP = "A package rule is an exact package id, a prefix ending in * (Contoso.*), or * for every package.";
export const FEED_URL_HELP = "Enter the feed's URL (its NuGet v3 index.json) or a folder.";
export const FEED_SCHEME_HELP = "A feed URL starts with https:// (or http://), or is a folder.";
export const FEED_CREDENTIALS_HELP =
  "Leave the user name and password out of the feed URL. Keep credentials in your user nuget.config under packageSourceCredentials, where quorvel never copies them.";
export const PACKAGE_ID_HELP = "Enter a package id, such as Contoso.Billing.";
export const UNKNOWN_EDIT = "Unknown change to the feeds.";

/** A checked value, or the sentence saying what's wrong with it. */
export type Checked = { ok: true; value: string } | { ok: false; error: string };

function asTrimmed(value: unknown): string {
  return (typeof value === "string" ? value : value === undefined || value === null ? "" : String(value)).trim();
}

function checkWith(rule: RegExp, help: string): (value: unknown) => Checked {
  return (value) => {
    const text = asTrimmed(value);
    return rule.test(text) ? { ok: true, value: text } : { ok: false, error: help };
  };
}

/** Checks and trims a feed name. */
export const feedName = checkWith(FEED_NAME, FEED_NAME_HELP);

/** Checks and trims a package rule. */
export const pattern = checkWith(PATTERN, PATTERN_HELP);

/** Checks and trims a package id. */
export const packageId = checkWith(PACKAGE_ID, PACKAGE_ID_HELP);

/**
 * Checks and trims a feed URL or folder: http(s) addresses and folder paths pass; an address that carries a
 * user name or password is refused, so no secret reaches a command line or a configuration file.
 */
export function feedUrl(value: unknown): Checked {
  const text = asTrimmed(value);
  if (text === "" || text.startsWith("-") || /[\r\n]/.test(text)) return { ok: false, error: FEED_URL_HELP };
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//.exec(text);
  if (scheme && !/^https?$/i.test(scheme[1]!)) return { ok: false, error: FEED_SCHEME_HELP };
  if (hasUserInfo(text)) return { ok: false, error: FEED_CREDENTIALS_HELP };
  return { ok: true, value: text };
}

/** The feed to test: a feed name when it reads as one (no "/", "\" or ":"), else a checked URL or folder. */
export function feedToTest(value: unknown): Checked {
  const text = asTrimmed(value);
  if (FEED_NAME.test(text) && !/[/\\:]/.test(text)) return { ok: true, value: text };
  return feedUrl(text);
}

/** The rank of a severity word; words outside the list rank below "unknown". */
export function severityRank(word: string): number {
  return (SEVERITY as readonly string[]).indexOf(word.toLowerCase());
}

/** The worst of some severity words (lower-cased); "unknown" when there are none. */
export function worstSeverity(words: readonly string[]): string {
  let worst: string | undefined;
  for (const word of words) if (worst === undefined || severityRank(word) > severityRank(worst)) worst = word.toLowerCase();
  return worst ?? "unknown";
}

/** The edit's kind word as the command line writes it. */
function kindOf(edit: unknown): string | undefined {
  if (typeof edit !== "object" || edit === null) return undefined;
  const kind = (edit as { kind?: unknown }).kind;
  return typeof kind === "string" ? kind : undefined;
}

/** The argument list of one change to a script's feeds, or the sentence of the first value that fails its check. */
export function sourceEditArgs(edit: unknown, script: string): { ok: true; args: string[] } | { ok: false; error: string } {
  const e = (edit ?? {}) as Record<string, unknown>;
  const kind = kindOf(edit);
  const tail = ["--script", script, "--json"];
  const parts: string[] = ["sources"];
  let failure: string | undefined;
  const take = (checked: Checked): boolean => {
    if (checked.ok) parts.push(checked.value);
    else failure = checked.error;
    return checked.ok;
  };
  switch (kind) {
    case "add":
      parts.push("add");
      if (take(feedName(e.name)) && take(feedUrl(e.url))) parts.push(...tail, ...(e.user ? ["--user"] : []));
      break;
    case "remove":
      parts.push("remove");
      if (take(feedName(e.name))) parts.push(...tail, ...(e.user ? ["--user"] : []));
      break;
    case "enable":
    case "disable":
      parts.push(kind);
      if (take(feedName(e.name))) parts.push(...tail);
      break;
    case "map":
      parts.push("map");
      if (take(pattern(e.pattern)) && take(feedName(e.feed))) parts.push(...tail);
      break;
    case "unmap": {
      parts.push("unmap");
      const hasFeed = e.feed !== undefined && e.feed !== null && asTrimmed(e.feed) !== "";
      if (take(pattern(e.pattern)) && (!hasFeed || take(feedName(e.feed)))) parts.push(...tail);
      break;
    }
    case "clear-above":
      parts.push("clear-above", e.on ? "on" : "off", ...tail);
      break;
    default:
      return { ok: false, error: UNKNOWN_EDIT };
  }
  return failure === undefined ? { ok: true, args: parts } : { ok: false, error: failure };
}

/** What a finished tool run printed, as far as a JSON reply needs. */
export interface PrintedRun {
  stdout: string;
  stderr: string;
  error?: string;
}

/** The tool's error text with its "quorvel:" lead-in removed: standard error and the start error, trimmed. */
export function toolErrorText(run: PrintedRun): string {
  const text = [run.stderr, run.error ?? ""].filter((t) => t !== "").join("\n").trim();
  return redactUrls(text.replace(/^quorvel:\s*/, ""));
}

/** The JSON object the tool printed, whatever its exit code, with the sign-in part of every URL hidden; else the problem to show. */
export function readJson(run: PrintedRun, word: string): { reply: Record<string, unknown> } | { problem: string } {
  const out = run.stdout.trim();
  if (out.startsWith("{")) {
    try {
      const parsed: unknown = JSON.parse(out);
      if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) return { reply: redactJson(parsed) as Record<string, unknown> };
    } catch {
      /* not a reply: fall through to the error text */
    }
  }
  return { problem: toolErrorText(run) || `quorvel ${word} returned something the app couldn't read.` };
}
