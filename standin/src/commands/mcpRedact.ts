import { connectionPairs } from "../sqlite";
import { readStore } from "./dbStore";

/** What a secret shows as to the agent. */
export const REDACTED = "[redacted]";

/** The most characters of printed output an agent gets from one call. */
export const MAX_OUTPUT = 100_000;

/** Shorter values than this are only hidden where a pattern marks them, never wherever they occur. */
const MIN_SECRET = 4;

const PASSWORD_PAIR = /\b(password|pwd|user password)(\s*=\s*)("[^"]*"|'[^']*'|[^;"'\r\n]*)/gi;
const URL_CREDENTIALS = /\b([a-z][a-z0-9+.-]*:\/\/[^\s:@/]+):([^\s@/]+)@/gi;
const SECRET_LITERAL =
  /\b(\w*(?:password|passwd|pwd|secret|token|apikey|api_key|accesskey|access_key|connectionstring)\w*)(\s*[:=]\s*)(@|\$|\$@|@\$)?"([^"\r\n]*)"/gi;

/** The connection strings this machine holds (saved and from override variables) and the passwords inside them. */
export function knownSecrets(env: NodeJS.ProcessEnv = process.env): string[] {
  const strings: string[] = [];
  try {
    strings.push(...readStore().map((c) => c.connectionString));
  } catch {
    // An unreadable store holds nothing we could show.
  }
  for (const [key, value] of Object.entries(env)) if (key.startsWith("QUORVEL_CONNECTION_") && value) strings.push(value);
  const found = new Set<string>();
  for (const text of strings) {
    found.add(text.trim());
    for (const [key, value] of connectionPairs(text)) if (key === "password" || key === "pwd") found.add(value);
  }
  return [...found].filter((s) => s.length >= MIN_SECRET).sort((a, b) => b.length - a.length);
}

/** A text with secrets shown as [redacted]: known connection strings and passwords, password pairs, URL credentials and secret-named literals. */
export function redact(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join(REDACTED);
  return out
    .replace(PASSWORD_PAIR, (_m, key: string, eq: string, value: string) => `${key}${eq}${value ? REDACTED : ""}`)
    .replace(URL_CREDENTIALS, (_m, user: string) => `${user}:${REDACTED}@`)
    .replace(SECRET_LITERAL, (_m, name: string, eq: string, prefix: string | undefined) => `${name}${eq}${prefix ?? ""}"${REDACTED}"`);
}

/** Printed output as the agent gets it: at most MAX_OUTPUT characters, with a note when some were cut off. */
export function cutOutput(text: string, total = text.length): string {
  if (text.length <= MAX_OUTPUT) return text;
  return `${text.slice(0, MAX_OUTPUT)}\n… output cut off at 100,000 characters (${Math.max(total, text.length).toLocaleString("en-US")} in all).`;
}
