import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { basename, dirname, join, parse } from "node:path";
import { ConfigTextError, editConfigText, emptyConfig, type FeedEdit } from "../config/feedEdits";
import { attribute, childrenNamed, decodeName, readXml, type XMLElement } from "../config/xml";
import { ToolError } from "../toolError";

/** The fixture feed that serves the catalogue; it stands for the user's file while that file doesn't exist. */
export const DEFAULT_FEED = { name: "standin", url: "https://standin.invalid/v3/index.json" };

/** One `nuget.config` file as read: its feeds, disabled feeds, package rules and signed-in feeds. */
export interface ConfigFile {
  path: string;
  exists: boolean;
  kind: "folder" | "user";
  /** Its text as read (empty when it doesn't exist). */
  text: string;
  /** Its `<packageSources>` clears the feeds of the files above it. */
  clear: boolean;
  /** Its `<disabledPackageSources>` and `<packageSourceMapping>` clear those of the files above it. */
  clearsDisabled: boolean;
  clearsMapping: boolean;
  feeds: { name: string; url: string }[];
  /** Its `disabledPackageSources` entries by lower-cased feed name: true disables, false enables again. */
  disabled: Map<string, boolean>;
  mapping: Map<string, string[]>;
  credentials: string[];
}

const clears = (element: XMLElement | undefined) => childrenNamed(element, "clear").length > 0;
const adds = (element: XMLElement | undefined) =>
  childrenNamed(element, "add").map((a) => ({ key: attribute(a, "key") ?? "", value: attribute(a, "value") ?? "" }));

/** Reads one configuration file (an empty one when it doesn't exist); commented-out elements are never read. */
export function readConfig(path: string, kind: ConfigFile["kind"]): ConfigFile {
  const exists = existsSync(path);
  const text = exists ? readFileSync(path, "utf8") : "";
  const root = text ? readXml(text).root : undefined;
  const part = (name: string) => (root?.name === "configuration" ? childrenNamed(root, name)[0] : undefined);
  const sources = part("packageSources");
  const mappingPart = part("packageSourceMapping");
  const mapping = new Map<string, string[]>();
  for (const source of childrenNamed(mappingPart, "packageSource")) {
    const patterns = childrenNamed(source, "package").map((p) => attribute(p, "pattern") ?? "").filter(Boolean);
    mapping.set(attribute(source, "key") ?? "", patterns);
  }
  return {
    path,
    exists,
    kind,
    text,
    clear: clears(sources),
    clearsDisabled: clears(part("disabledPackageSources")),
    clearsMapping: clears(mappingPart),
    feeds: adds(sources).map((a) => ({ name: a.key, url: a.value })),
    disabled: new Map(adds(part("disabledPackageSources")).map((a) => [a.key.toLowerCase(), a.value.trim().toLowerCase() === "true"])),
    mapping,
    credentials: (part("packageSourceCredentials")?.subElements ?? []).map((e) => decodeName(e.name ?? "")),
  };
}

/**
 * Makes one edit to a configuration file in place (a new file when it doesn't exist) and writes it atomically,
 * keeping its permissions; everything the edit doesn't touch stays byte for byte.
 */
export function writeEdit(file: ConfigFile, edit: FeedEdit): void {
  let text: string;
  try {
    text = editConfigText(file.exists ? file.text : emptyConfig(), edit);
  } catch (e) {
    if (e instanceof ConfigTextError) throw new ToolError(`Couldn't change ${file.path}: ${e.message}.`);
    throw e;
  }
  if (file.exists && text === file.text) return;
  mkdirSync(dirname(file.path), { recursive: true });
  const temp = join(dirname(file.path), `.${basename(file.path)}.${process.pid}.tmp`);
  try {
    writeFileSync(temp, text, { mode: file.exists ? statSync(file.path).mode & 0o777 : 0o644 });
    renameSync(temp, file.path);
  } finally {
    rmSync(temp, { force: true });
  }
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
  const disabled = new Map<string, boolean>();
  const signIn = new Set<string>();
  const mapping = new Map<string, string[]>();
  for (const file of [...chain].reverse()) {
    if (file.clear) feeds = [];
    for (const f of file.feeds) {
      feeds = feeds.filter((g) => g.name.toLowerCase() !== f.name.toLowerCase());
      feeds.push({ name: f.name, url: f.url, enabled: true, definedIn: file.path, credentials: false });
    }
    if (file.clearsDisabled) disabled.clear();
    if (file.clearsMapping) mapping.clear();
    for (const [name, on] of file.disabled) disabled.set(name, on);
    for (const n of file.credentials) signIn.add(n.toLowerCase());
    for (const [feed, patterns] of file.mapping) mapping.set(feed, patterns);
  }
  for (const f of feeds) {
    f.enabled = disabled.get(f.name.toLowerCase()) !== true;
    f.credentials = signIn.has(f.name.toLowerCase());
  }
  return { feeds, mapping };
}

/** Whether the files of a chain (nearest first) leave a feed disabled: a nearer entry or clear wins. */
export function disabledIn(files: ConfigFile[], name: string): boolean {
  let disabled = false;
  for (const file of [...files].reverse()) {
    if (file.clearsDisabled) disabled = false;
    disabled = file.disabled.get(name.toLowerCase()) ?? disabled;
  }
  return disabled;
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
