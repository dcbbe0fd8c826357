/** A package version as the feed orders it: up to four numbers, then the release labels (build metadata ignored). */
interface Version {
  numbers: number[];
  labels: string[];
}

function parse(text: string): Version {
  const core = text.trim().split("+")[0]!;
  const dash = core.indexOf("-");
  const release = dash < 0 ? core : core.slice(0, dash);
  const numbers = release.split(".").map((n) => Number.parseInt(n, 10) || 0);
  while (numbers.length < 4) numbers.push(0);
  return { numbers, labels: dash < 0 ? [] : core.slice(dash + 1).split(".") };
}

const NUMERIC = /^\d+$/;

/** One release label against another: numbers by value and below words, words ignoring case. */
function compareLabel(a: string, b: string): number {
  const an = NUMERIC.test(a);
  const bn = NUMERIC.test(b);
  if (an && bn) return Number(a) - Number(b);
  if (an !== bn) return an ? -1 : 1;
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Orders two versions: negative when `a` is older, 0 when they are the same version, positive when newer. */
export function compareVersions(a: string, b: string): number {
  const x = parse(a);
  const y = parse(b);
  for (let i = 0; i < 4; i++) if (x.numbers[i] !== y.numbers[i]) return x.numbers[i]! - y.numbers[i]!;
  if (!x.labels.length || !y.labels.length) return y.labels.length - x.labels.length;
  for (let i = 0; i < Math.min(x.labels.length, y.labels.length); i++) {
    const c = compareLabel(x.labels[i]!, y.labels[i]!);
    if (c !== 0) return c;
  }
  return x.labels.length - y.labels.length;
}

/** The distinct versions, newest first. */
export function newestFirst(versions: readonly string[]): string[] {
  return [...new Set(versions)].sort((a, b) => compareVersions(b, a));
}

/** Whether a version carries a release label (1.0.0-beta.2). */
export function isPrerelease(version: string): boolean {
  return version.split("+")[0]!.includes("-");
}
