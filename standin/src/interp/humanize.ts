/** The time-span units `Humanize()` uses, largest first (weeks are its default top unit). */
const UNITS: [string, number][] = [
  ["week", 7 * 86400000],
  ["day", 86400000],
  ["hour", 3600000],
  ["minute", 60000],
  ["second", 1000],
  ["millisecond", 1],
];

/** `TimeSpan.Humanize(precision)`: "3 days", "1 week", "2 hours, 5 minutes". */
export function humanizeSpan(ms: number, precision = 1): string {
  let rest = Math.abs(Math.round(ms));
  const parts: string[] = [];
  for (const [name, size] of UNITS) {
    const count = Math.floor(rest / size);
    if (count > 0 || (parts.length > 0 && parts.length < precision)) {
      if (count > 0) parts.push(`${count} ${name}${count === 1 ? "" : "s"}`);
      rest -= count * size;
    }
    if (parts.length >= precision) break;
  }
  return parts.length ? parts.join(", ") : "0 milliseconds";
}

/** `string.Pascalize()`: upper-cases the first letter and each letter after blanks or underscores, dropping them. */
export function pascalize(text: string): string {
  return text.replace(/(?:^|_| +)(.)/gu, (_m, c: string) => c.toUpperCase());
}

/** `string.Humanize()`: "PascalCaseText" or "snake_case_text" becomes "Pascal case text". */
export function humanizeText(text: string): string {
  if (/[ ]/.test(text) && !/_/.test(text)) return text;
  const words = text.replace(/_/g, " ").replace(/([a-z0-9])([A-Z])/g, "$1 $2").trim().split(/\s+/);
  const joined = words.map((w, i) => (i === 0 ? w : w === w.toUpperCase() && w.length > 1 ? w : w.toLowerCase())).join(" ");
  return joined.charAt(0).toUpperCase() + joined.slice(1);
}

/** `string.Titleize()`: the humanized text with each word's first letter upper case ("contoso ltd" becomes "Contoso Ltd"). */
export function titleize(text: string): string {
  return humanizeText(text).replace(/(^|\s)(\p{Ll})/gu, (_m, before: string, c: string) => before + c.toUpperCase());
}
