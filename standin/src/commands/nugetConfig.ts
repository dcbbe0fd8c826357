import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join, parse } from "node:path";

/** The fixture feed that serves the catalogue; it stands for the user's file while that file doesn't exist. */
export const DEFAULT_FEED = { name: "standin", url: "https://standin.invalid/v3/index.json" };

/** One `nuget.config` file: its feeds, disabled feeds, package rules and signed-in feeds. */
export interface ConfigFile {
  path: string;
  exists: boolean;
  kind: "folder" | "user";
  clear: boolean;
  feeds: { name: string; url: string }[];
  disabled: string[];
  mapping: Map<string, string[]>;
  credentials: string[];
}

function unescapeXml(text: string): string {
  return text.replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, "&");
}

function escapeXml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

function section(xml: string, name: string): string {
  return new RegExp(`<${name}>([\\s\\S]*?)</${name}>`, "i").exec(xml)?.[1] ?? "";
}

function attr(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\b${name}\\s*=\\s*"([^"]*)"`, "i").exec(tag);
  return m ? unescapeXml(m[1]!) : undefined;
}

function adds(xml: string): { key: string; value: string }[] {
  return [...xml.matchAll(/<add\b[^>]*>/gi)].map((m) => ({ key: attr(m[0], "key") ?? "", value: attr(m[0], "value") ?? "" }));
}

/** Reads one configuration file (an empty one when it doesn't exist). */
export function readConfig(path: string, kind: ConfigFile["kind"]): ConfigFile {
  const exists = existsSync(path);
  const xml = exists ? readFileSync(path, "utf8") : "";
  const sources = section(xml, "packageSources");
  const mapping = new Map<string, string[]>();
  for (const m of section(xml, "packageSourceMapping").matchAll(/<packageSource\b([^>]*)>([\s\S]*?)<\/packageSource>/gi)) {
    const patterns = [...m[2]!.matchAll(/<package\b[^>]*>/gi)].map((p) => attr(p[0], "pattern") ?? "").filter(Boolean);
    mapping.set(attr(m[1]!, "key") ?? "", patterns);
  }
  return {
    path,
    exists,
    kind,
    clear: /<clear\s*\/>/i.test(sources),
    feeds: adds(sources).map((a) => ({ name: a.key, url: a.value })),
    disabled: adds(section(xml, "disabledPackageSources")).filter((a) => a.value.toLowerCase() === "true").map((a) => a.key),
    mapping,
    credentials: [...section(xml, "packageSourceCredentials").matchAll(/<([A-Za-z0-9_.-]+)>/g)].map((m) => m[1]!.replace(/_x0020_/g, " ")),
  };
}

/** Writes a configuration file from its model. */
export function writeConfig(file: ConfigFile): void {
  const lines = ['<?xml version="1.0" encoding="utf-8"?>', "<configuration>", "  <packageSources>"];
  if (file.clear) lines.push("    <clear />");
  for (const f of file.feeds) lines.push(`    <add key="${escapeXml(f.name)}" value="${escapeXml(f.url)}" />`);
  lines.push("  </packageSources>");
  if (file.disabled.length) {
    lines.push("  <disabledPackageSources>", ...file.disabled.map((n) => `    <add key="${escapeXml(n)}" value="true" />`), "  </disabledPackageSources>");
  }
  if (file.mapping.size) {
    lines.push("  <packageSourceMapping>");
    for (const [feed, patterns] of file.mapping) {
      lines.push(`    <packageSource key="${escapeXml(feed)}">`, ...patterns.map((p) => `      <package pattern="${escapeXml(p)}" />`), "    </packageSource>");
    }
    lines.push("  </packageSourceMapping>");
  }
  lines.push("</configuration>", "");
  mkdirSync(dirname(file.path), { recursive: true });
  writeFileSync(file.path, lines.join("\n"));
}

/** The user's own configuration file. */
export function userConfigPath(): string {
  return join(process.env.HOME || homedir(), ".nuget", "NuGet", "NuGet.Config");
}

function configIn(dir: string): string | undefined {
  try {
    const name = readdirSync(dir).find((n) => n.toLowerCase() === "nuget.config");
    return name && statSync(join(dir, name)).isFile() ? join(dir, name) : undefined;
  } catch {
    return undefined;
  }
}

/** The configuration files that apply in a folder: the folder's and its parents' (nearest first), then the user's. */
export function configChain(folder: string): ConfigFile[] {
  const chain: ConfigFile[] = [];
  for (let dir = folder; ; dir = dirname(dir)) {
    const file = configIn(dir);
    if (file) chain.push(readConfig(file, "folder"));
    if (dir === parse(dir).root) break;
  }
  chain.push(readConfig(userConfigPath(), "user"));
  return chain;
}

/** One feed in force for a folder. */
export interface Feed {
  name: string;
  url: string;
  enabled: boolean;
  definedIn?: string;
  credentials: boolean;
}

/** The feeds and package rules in force: files are read from the user's down to the nearest; a clear drops those above. */
export function effective(chain: ConfigFile[]): { feeds: Feed[]; mapping: Map<string, string[]> } {
  const user = chain.find((f) => f.kind === "user");
  let feeds: Feed[] = user?.exists ? [] : [{ ...DEFAULT_FEED, enabled: true, credentials: false }];
  const disabled = new Set<string>();
  const signIn = new Set<string>();
  const mapping = new Map<string, string[]>();
  for (const file of [...chain].reverse()) {
    if (file.clear) feeds = [];
    for (const f of file.feeds) {
      feeds = feeds.filter((g) => g.name.toLowerCase() !== f.name.toLowerCase());
      feeds.push({ name: f.name, url: f.url, enabled: true, definedIn: file.path, credentials: false });
    }
    for (const n of file.disabled) disabled.add(n.toLowerCase());
    for (const n of file.credentials) signIn.add(n.toLowerCase());
    for (const [feed, patterns] of file.mapping) mapping.set(feed, patterns);
  }
  for (const f of feeds) {
    f.enabled = !disabled.has(f.name.toLowerCase());
    f.credentials = signIn.has(f.name.toLowerCase());
  }
  return { feeds, mapping };
}

/** How well a package rule matches an id: -1 for no match; an exact id beats every prefix, a longer prefix a shorter one. */
export function ruleScore(pattern: string, id: string): number {
  const p = pattern.toLowerCase();
  const i = id.toLowerCase();
  if (p === "*") return 0;
  if (p.endsWith(".*")) return i.startsWith(p.slice(0, -1)) ? p.length : -1;
  return p === i ? 10000 : -1;
}

/** The enabled feeds a package may come from, with the rule that decided it. */
export function allowedFeeds(feeds: Feed[], mapping: Map<string, string[]>, id: string): { feeds: string[]; rule?: string } {
  const enabled = feeds.filter((f) => f.enabled);
  if (mapping.size === 0) return { feeds: enabled.map((f) => f.name) };
  let best = -1;
  let rule: string | undefined;
  let names: string[] = [];
  for (const f of enabled) {
    for (const pattern of mapping.get(f.name) ?? []) {
      const score = ruleScore(pattern, id);
      if (score < 0 || score < best) continue;
      if (score > best) [best, rule, names] = [score, pattern, []];
      if (!names.includes(f.name)) names.push(f.name);
    }
  }
  return rule === undefined ? { feeds: [] } : { feeds: names, rule };
}
