import type { Output } from "../output";
import type { CataloguePackage, CatalogueVersion } from "../script/catalogue";
import { compareVersions, isPrerelease, newestFirst } from "../script/versions";
import { feedsFor, flagValue, positionals, printJson as json, served } from "./feeds";
import { allowedFeeds } from "./nugetConfig";
import { ToolError } from "../toolError";

function latest(pkg: CataloguePackage, prerelease: boolean): string | undefined {
  return newestFirst(Object.keys(pkg.versions)).find((v) => prerelease || !isPrerelease(v));
}

/** `quorvel search QUERY [--script SCRIPT] [--take N] --json [--prerelease]` over the enabled feeds of the script. */
export async function searchCommand(args: string[], output: Output): Promise<number> {
  const query = (positionals(args)[0] ?? "").toLowerCase();
  const take = Number(flagValue(args, "--take") ?? 20) || 20;
  const prerelease = args.includes("--prerelease");
  const { folder, feeds } = feedsFor(flagValue(args, "--script"));
  const hits: Record<string, unknown>[] = [];
  const feedReplies: { name: string; problems: string[] }[] = [];
  for (const feed of feeds.filter((f) => f.enabled)) {
    const answer = served(feed, folder);
    feedReplies.push({ name: feed.name, problems: "problem" in answer ? [answer.problem] : [] });
    if ("problem" in answer) continue;
    for (const pkg of answer.packages) {
      const version = latest(pkg, prerelease);
      const matches = pkg.id.toLowerCase().includes(query) || (pkg.description ?? "").toLowerCase().includes(query);
      if (!version || !matches) continue;
      hits.push({ id: pkg.id, latestVersion: version, totalDownloads: pkg.downloads, owners: [], authors: pkg.authors ?? "", description: pkg.description ?? "", source: feed.name });
    }
  }
  return json(output, { packages: hits.slice(0, take), feeds: feedReplies, problems: [] });
}

function advisoryUrl(advisory: string): string {
  return /^https?:\/\//.test(advisory) ? advisory : `https://advisories.standin.invalid/${advisory}`;
}

function versionEntry(version: string, sources: string[], flags: CatalogueVersion): Record<string, unknown> {
  const entry: Record<string, unknown> = { version, sources, vulnerable: flags.vulnerable !== undefined };
  if (flags.deprecated !== undefined) {
    entry.deprecation = { message: flags.deprecated, reasons: ["Legacy"], ...(flags.alternate ? { alternatePackage: { id: flags.alternate } } : {}) };
  }
  if (flags.vulnerable) {
    entry.vulnerabilities = flags.vulnerable.advisories.map((a) => ({ severity: flags.vulnerable!.severity, advisoryUrl: advisoryUrl(a) }));
  }
  return entry;
}

/** `quorvel info ID [--script SCRIPT] --json`: every version on the feeds the package may come from. */
export async function infoCommand(args: string[], output: Output): Promise<number> {
  const asked = positionals(args)[0];
  if (!asked) throw new ToolError("Name a package: quorvel info ID. Run `quorvel --help` for usage.");
  const { folder, feeds, mapping } = feedsFor(flagValue(args, "--script"));
  const allowed = allowedFeeds(feeds, mapping, asked).feeds;
  const found = new Map<string, { sources: string[]; flags: CatalogueVersion }>();
  const feedReplies: { name: string; problems: string[] }[] = [];
  let pkg: CataloguePackage | undefined;
  for (const feed of feeds.filter((f) => allowed.includes(f.name))) {
    const answer = served(feed, folder);
    feedReplies.push({ name: feed.name, problems: "problem" in answer ? [answer.problem] : [] });
    if ("problem" in answer) continue;
    const here = answer.packages.find((p) => p.id.toLowerCase() === asked.toLowerCase());
    if (!here) continue;
    pkg ??= here;
    for (const [version, flags] of Object.entries(here.versions)) {
      const held = found.get(version) ?? { sources: [], flags };
      held.sources.push(feed.name);
      found.set(version, held);
    }
  }
  const versions = [...found.keys()].sort(compareVersions);
  const problems = pkg ? [] : [`The package '${asked}' isn't on ${allowed.length ? allowed.join(", ") : "any feed this script may use"}.`];
  const selected = pkg && latest(pkg, false);
  return json(output, {
    id: pkg?.id ?? asked,
    versions: versions.map((v) => versionEntry(v, found.get(v)!.sources, found.get(v)!.flags)),
    ...(selected ? { selected: { version: selected, license: { expression: "MIT" }, description: pkg?.description ?? "" } } : {}),
    feeds: feedReplies,
    problems,
  });
}
