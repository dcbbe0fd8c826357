/**
 * Reading the tool's JSON replies about packages and feeds into the records the bridge hands on.
 * A reply may lack any member or hold the wrong kind of value; every reader falls back to an empty value.
 */
import type {
  ConfigChainEntry,
  PackageFeed,
  PackageHit,
  PackageSearch,
  PackageSources,
  PackageVersions,
  VersionFlags,
} from "../bridge/packageRecords";
import { worstSeverity } from "../shared/packageFeeds";

type Json = Record<string, unknown>;

function record(value: unknown): Json {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" || typeof value === "boolean" ? String(value) : "";
}

/** A version text as the tool wrote it, without blanks around it. */
function versionText(value: unknown): string {
  return text(value).trim();
}

function texts(value: unknown): string[] {
  return list(value).map(text).filter((t) => t !== "");
}

/** Sets an own field, also for keys such as "__proto__" that a reply may hold. */
function put<T>(target: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Puts a field on a record only when the text isn't empty. */
function withText<T extends object, K extends string>(target: T, key: K, value: string): T {
  if (value !== "") Object.assign(target, { [key]: value });
  return target;
}

/** A reply's problems: one line per problem of each feed ("name: problem"), then its own. */
function problemsOf(reply: Json): string[] {
  const feedLines = list(reply.feeds).flatMap((f) => {
    const feed = record(f);
    return texts(feed.problems).map((p) => `${text(feed.name)}: ${p}`);
  });
  return [...feedLines, ...texts(reply.problems)];
}

/** The owners as the reply gives them (a list is joined with ", "), else the authors. */
function ownersOf(hit: Json): string {
  const joined = (v: unknown) => (Array.isArray(v) ? texts(v).join(", ") : text(v));
  return joined(hit.owners) || joined(hit.authors);
}

/** The answer of a search reply. */
export function parseSearch(reply: Json): PackageSearch {
  const packages = list(reply.packages).map((p): PackageHit => {
    const hit = record(p);
    const out: PackageHit = { id: text(hit.id), latestVersion: versionText(hit.latestVersion), source: text(hit.source) };
    if (typeof hit.totalDownloads === "number" && Number.isFinite(hit.totalDownloads)) out.downloads = hit.totalDownloads;
    withText(out, "owners", ownersOf(hit));
    return withText(out, "description", text(hit.description));
  });
  return { packages, problems: problemsOf(reply) };
}

/** The warnings on one version, or undefined when it is neither deprecated nor vulnerable. */
export function flagsOf(version: Json): VersionFlags | undefined {
  const deprecation = version.deprecation;
  const vulnerabilities = list(version.vulnerabilities).map(record);
  const vulnerable = version.vulnerable === true || vulnerabilities.length > 0;
  const deprecated = typeof deprecation === "object" && deprecation !== null;
  if (!deprecated && !vulnerable) return undefined;
  const flags: VersionFlags = { vulnerable, advisories: vulnerabilities.map((v) => text(v.advisoryUrl)).filter((u) => u !== "") };
  if (deprecated) {
    const d = record(deprecation);
    flags.deprecated = text(d.message) || texts(d.reasons).join(", ") || "Deprecated";
    withText(flags, "alternate", text(record(d.alternatePackage).id));
  }
  if (vulnerable) flags.severity = worstSeverity(vulnerabilities.map((v) => text(v.severity)));
  return flags;
}

/** The answer of an info reply for the id asked for. */
export function parseInfo(reply: Json, askedId: string): PackageVersions {
  const versions: string[] = [];
  const flags: Record<string, VersionFlags> = {};
  const sources = new Set<string>();
  for (const v of list(reply.versions).map(record)) {
    const name = versionText(v.version);
    versions.push(name);
    const flagged = flagsOf(v);
    if (flagged) put(flags, name, flagged);
    for (const source of texts(v.sources)) sources.add(source);
  }
  const selected = record(reply.selected);
  const license = record(selected.license);
  const answer: PackageVersions = { id: text(reply.id) || askedId, versions, flags, sources: [...sources], problems: problemsOf(reply) };
  withText(answer, "license", text(license.expression) || (text(license.url) ? "See the license" : ""));
  return withText(answer, "description", text(selected.description));
}

function feedOf(value: unknown): PackageFeed {
  const f = record(value);
  const feed: PackageFeed = { name: text(f.name), url: text(f.url), enabled: f.enabled !== false, credentials: f.credentials === true };
  return withText(feed, "definedIn", text(f.definedIn));
}

function chainEntryOf(value: unknown): ConfigChainEntry {
  const e = record(value);
  const kind = e.kind === "user" || e.kind === "machine" ? e.kind : "folder";
  return { path: text(e.path), exists: e.exists === true, kind, feeds: texts(e.feeds), clears: e.clears === true };
}

/** A script's feeds from a sources reply. */
export function parseSources(reply: Json): PackageSources {
  const mapping: Record<string, string[]> = {};
  for (const [feed, patterns] of Object.entries(record(reply.mapping))) put(mapping, feed, texts(patterns));
  const sources: PackageSources = {
    feeds: list(reply.feeds).map(feedOf),
    mapping,
    locked: reply.locked === true,
    packages: list(reply.packages).map((p) => ({ id: text(record(p).id), sources: texts(record(p).sources) })),
    configChain: list(reply.configChain).map(chainEntryOf),
    clearsAbove: reply.clearsAbove === true,
  };
  withText(sources, "configFile", text(reply.configFile));
  withText(sources, "warning", text(reply.warning));
  const target = record(reply.editTarget);
  if (text(target.path) !== "") sources.editTarget = { path: text(target.path), exists: target.exists === true };
  return sources;
}

