/** The operating-system name the host reports (Node's `process.platform` values: "win32", "linux", "darwin", ...). */
export type PlatformName = string;

/**
 * A duration as text: "250 ms" below a second, "1.5 s" below a minute, else "2 min 5 s". The unit follows the
 * value itself (999.6 ms reads "1000 ms", 59,960 ms "60.0 s"); in the minute form the rounded seconds carry
 * into the minutes, so it never shows "60 s".
 */
export function formatDuration(ms: number): string {
  const value = Number.isFinite(ms) ? Math.max(0, ms) : 0;
  if (value < 1000) return `${Math.round(value)} ms`;
  if (value < 60_000) return `${(Math.round(value / 100) / 10).toFixed(1)} s`;
  const seconds = Math.round(value / 1000);
  return `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
}

const MONIKER = /^net(\d+)\.(\d+)/i;

/** The display label of a target framework moniker: "net10.0" gives ".NET 10 · net10.0"; older monikers come back unchanged. */
export function frameworkLabel(tfm: string): string {
  const m = MONIKER.exec(tfm);
  if (!m || Number(m[1]) < 5) return tfm;
  const minor = m[2] === "0" ? "" : `.${m[2]}`;
  return `.NET ${m[1]}${minor} · ${tfm}`;
}

/** Whether the platform's file system ignores the case of names (Windows only). */
export function ignoresCase(platform: PlatformName): boolean {
  return platform === "win32";
}

function pathKey(p: string, platform: PlatformName): string {
  const slashed = p.replace(/\//g, "\\").replace(/\\+$/, "");
  return ignoresCase(platform) ? slashed.toLowerCase() : slashed;
}

/**
 * Whether two paths name the same file: "/" and "\" alike, trailing separators dropped,
 * case ignored on Windows only. No other normalisation (a ".." segment is kept as written).
 */
export function sameFile(a: string, b: string, platform: PlatformName): boolean {
  return pathKey(a, platform) === pathKey(b, platform);
}

/** The last segment of a path split on "/" and "\"; a path ending in a separator is returned whole. */
export function baseName(p: string): string {
  const last = p.split(/[\\/]/).pop() ?? "";
  return last === "" ? p : last;
}

/** The sentence of a failure: an error's message, else the thrown value as text. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
