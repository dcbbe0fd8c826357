/** One `#:package` pin of a script. */
export interface Pin {
  id: string;
  version: string | undefined;
  line: number;
}

/** What a script's `#:` lines declare: its package pins in line order and its target framework. */
export interface Directives {
  pins: Pin[];
  framework: string | undefined;
}

/** The framework a script builds for when it declares none. */
export const DEFAULT_FRAMEWORK = "net10.0";

const DIRECTIVE = /^#:([A-Za-z0-9_]+)(.*)$/;

function pinOf(rest: string, line: number): Pin | undefined {
  const text = rest.trim();
  if (!text) return undefined;
  const at = text.indexOf("@");
  if (at < 0) return { id: text, version: undefined, line };
  return { id: text.slice(0, at), version: text.slice(at + 1) || undefined, line };
}

/** The framework a `#:property` line sets, `null` for an empty TargetFramework, undefined for another property. */
function frameworkOf(rest: string): string | null | undefined {
  const eq = rest.indexOf("=");
  if (eq < 1 || rest.slice(0, eq).trim().toLowerCase() !== "targetframework") return undefined;
  return rest.slice(eq + 1).trim() || null;
}

/** Reads the `#:package` and `#:property TargetFramework=` lines of a script, wherever they stand. */
export function readDirectives(text: string): Directives {
  const pins: Pin[] = [];
  let framework: string | undefined;
  text.split(/\r?\n/).forEach((raw, i) => {
    const m = DIRECTIVE.exec(raw.trim());
    if (!m) return;
    const [, kind, rest] = m as unknown as [string, string, string];
    if (kind === "package") {
      const pin = pinOf(rest, i + 1);
      if (pin) pins.push(pin);
    } else if (kind === "property") {
      const set = frameworkOf(rest);
      if (set !== undefined) framework = set ?? undefined;
    }
  });
  return { pins, framework };
}
