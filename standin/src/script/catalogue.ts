import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import fixture from "../../packages.json";
import { ToolError } from "../toolError";
import { control } from "../controls";
import type { Pin } from "./directives";
import type { LockEntry, LockFile } from "./lock";
import { compareVersions, isPrerelease, newestFirst } from "./versions";

/** One version of a catalogue package, with the packages it needs (id to lowest version) and its flags. */
export interface CatalogueVersion {
  dependencies?: Record<string, string>;
  contentHash?: string;
  deprecated?: string;
  alternate?: string;
  vulnerable?: { severity: string; advisories: string[] };
}

/** One package of the fixture feed. */
export interface CataloguePackage {
  id: string;
  description?: string;
  authors?: string;
  downloads?: number;
  versions: Record<string, CatalogueVersion>;
}

/** The fixture feed every package command reads. */
export interface Catalogue {
  feed: string;
  packages: CataloguePackage[];
}

/** The catalogue: the file named by QUORVEL_STANDIN_CATALOGUE, else standin/packages.json. */
export function catalogue(): Catalogue {
  const file = control("catalogue");
  return file ? (JSON.parse(readFileSync(file, "utf8")) as Catalogue) : (fixture as unknown as Catalogue);
}

/** A package by id, ignoring case. */
export function findPackage(cat: Catalogue, id: string): CataloguePackage | undefined {
  const lower = id.toLowerCase();
  return cat.packages.find((p) => p.id.toLowerCase() === lower);
}

/** The content hash of a package version: the catalogue's, else a stable made-up SHA-512. */
export function contentHashOf(pkg: CataloguePackage, version: string): string {
  return pkg.versions[version]?.contentHash ?? createHash("sha512").update(`${pkg.id}/${version}`).digest("base64");
}

function exactVersion(cat: Catalogue, pkg: CataloguePackage, wanted: string): string {
  const versions = newestFirst(Object.keys(pkg.versions));
  const found = versions.find((v) => compareVersions(v, wanted) === 0);
  if (found) return found;
  const nearest = [...versions].reverse().find((v) => compareVersions(v, wanted) > 0) ?? versions[0];
  throw new ToolError(
    `Unable to find package ${pkg.id} with version (>= ${wanted}). Found ${versions.length} version(s) in ${cat.feed} [ Nearest version: ${nearest} ]`,
  );
}

/** The newest stable version of a package (the newest of all when none is stable). */
export function latestStable(pkg: CataloguePackage): string {
  const versions = newestFirst(Object.keys(pkg.versions));
  return versions.find((v) => !isPrerelease(v)) ?? versions[0]!;
}

/** The lowest version of a package at or above a minimum (the dependency rule of the feed). */
function lowestFrom(cat: Catalogue, id: string, minimum: string): { pkg: CataloguePackage; version: string } {
  const pkg = findPackage(cat, id);
  const version = pkg && newestFirst(Object.keys(pkg.versions)).reverse().find((v) => compareVersions(v, minimum) >= 0);
  if (!pkg || !version) throw new ToolError(`Unable to find package ${id} (>= ${minimum}) in ${cat.feed}.`);
  return { pkg, version };
}

/** Resolves a script's pins and everything they bring in into a lock for one framework. */
export function resolveLock(cat: Catalogue, pins: Pin[], framework: string): LockFile {
  const chosen = new Map<string, { pkg: CataloguePackage; version: string; direct: boolean }>();
  for (const pin of pins) {
    const pkg = findPackage(cat, pin.id);
    if (!pkg) throw new ToolError(`Unable to find package ${pin.id}. No packages exist with this id in source(s): ${cat.feed}`);
    if (chosen.has(pkg.id)) continue;
    chosen.set(pkg.id, { pkg, version: pin.version ? exactVersion(cat, pkg, pin.version) : latestStable(pkg), direct: true });
  }
  const queue = [...chosen.values()];
  while (queue.length) {
    const { pkg, version } = queue.shift()!;
    for (const [id, minimum] of Object.entries(pkg.versions[version]?.dependencies ?? {})) {
      const next = lowestFrom(cat, id, minimum);
      const held = chosen.get(next.pkg.id);
      if (held && (held.direct || compareVersions(held.version, next.version) >= 0)) continue;
      const entry = { ...next, direct: false };
      chosen.set(next.pkg.id, entry);
      queue.push(entry);
    }
  }
  const group: Record<string, LockEntry> = {};
  const ids = [...chosen.keys()].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase(), "en"));
  for (const id of ids) group[id] = lockEntry(chosen.get(id)!);
  return { version: 1, dependencies: { [framework]: group } };
}

function lockEntry({ pkg, version, direct }: { pkg: CataloguePackage; version: string; direct: boolean }): LockEntry {
  const entry: LockEntry = direct ? { type: "Direct", requested: `[${version}, )`, resolved: version } : { type: "Transitive", resolved: version };
  entry.contentHash = contentHashOf(pkg, version);
  const needs = pkg.versions[version]?.dependencies;
  if (needs && Object.keys(needs).length) entry.dependencies = { ...needs };
  return entry;
}
