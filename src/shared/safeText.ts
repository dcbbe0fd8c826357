/**
 * Texts that are safe to show or keep: URLs with their sign-in part hidden, and values from outside named in a
 * short form.
 */

/** The longest form in which a refused value is named. */
export const MAX_NAMED = 200;

const URL_USER_INFO = /\b([A-Za-z][A-Za-z0-9+.-]*:\/\/)[^\s/?#]*@/g;

/** The text with the user name and password of every URL in it shown as "***" ("https://***@host/…"). */
export function redactUrls(text: string): string {
  return text.replace(URL_USER_INFO, "$1***@");
}

/** Whether an address carries a user name or password before its host ("https://user:token@host/…"). */
export function hasUserInfo(address: string): boolean {
  const match = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/.exec(address.trim());
  return match !== null && match[1]!.includes("@");
}

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/** The first `count` code units of a text, or the last when `count` is negative, never splitting a surrogate pair. */
function unitsOf(text: string, count: number): string {
  const part = count >= 0 ? text.slice(0, count) : text.slice(count);
  const edge = count >= 0 ? part.charCodeAt(part.length - 1) : part.charCodeAt(0);
  const split = count >= 0 ? edge >= 0xd800 && edge <= 0xdbff : edge >= 0xdc00 && edge <= 0xdfff;
  return !split ? part : count >= 0 ? part.slice(0, -1) : part.slice(1);
}

/**
 * A text cut to at most 200 characters, keeping its start and its end around "…", with control characters
 * shown as "\uFFFD".
 */
export function shortText(text: string, max = MAX_NAMED): string {
  const tail = Math.floor((max - 1) / 2.5);
  const cut = text.length > max ? `${unitsOf(text, max - 1 - tail)}…${unitsOf(text, -tail)}` : text;
  return cut.replace(CONTROL, "\uFFFD");
}

/** A value from outside as a message may name it: a text or number in short form, anything else by its kind. */
export function argName(value: unknown): string {
  if (typeof value === "string") return shortText(value);
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  if (value === null) return "null";
  if (value === undefined) return "nothing";
  if (Array.isArray(value)) return "a list";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}

/** A JSON value with `redactUrls` applied to every text in it, keys left as they are. */
export function redactJson(value: unknown): unknown {
  if (typeof value === "string") return redactUrls(value);
  if (Array.isArray(value)) return value.map(redactJson);
  if (typeof value !== "object" || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    Object.defineProperty(out, key, { value: redactJson(item), enumerable: true, writable: true, configurable: true });
  }
  return out;
}
