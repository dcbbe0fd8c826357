import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { sameRule, type FeedEdit } from "../config/feedEdits";
import type { Output } from "../output";
import { directIds, lockedDirect, lockPathOf, pinsOf } from "../script/lock";
import { feedsFor, flagValue, positionals, printJson as json, refuseUserInfo, served } from "./feeds";
import { allowedFeeds, disabledIn, readConfig, userConfigPath, writeEdit, type ConfigFile } from "./nugetConfig";
import { ToolError } from "../toolError";

const EDITS = ["add", "remove", "enable", "disable", "map", "unmap", "clear-above"];

/** The file feed changes of a folder go to: the nearest folder file, else a new `nuget.config` in the folder. */
function editTarget(folder: string, chain: ConfigFile[]): ConfigFile {
  return chain.find((f) => f.kind === "folder") ?? readConfig(join(folder, "nuget.config"), "folder");
}

/** The package ids of a script: its lock's direct packages when it has a lock, else its `#:package` lines. */
function scriptPackages(script: string): { locked: boolean; ids: string[] } {
  const lockPath = lockPathOf(script);
  const direct = existsSync(lockPath) ? lockedDirect(readFileSync(lockPath, "utf8")) : undefined;
  if (direct) return { locked: true, ids: directIds(readFileSync(lockPath, "utf8")) };
  return { locked: false, ids: [...new Set(pinsOf(readFileSync(script, "utf8")).map((p) => p.id))] };
}

/** The sources reply of a script. */
export function sourcesReply(script: string): Record<string, unknown> {
  const { folder, chain, feeds, mapping } = feedsFor(script);
  const { locked, ids } = scriptPackages(script);
  const packages = ids.map((id) => ({ id, sources: allowedFeeds(feeds, mapping, id).feeds }));
  const unserved = packages.filter((p) => p.sources.length === 0).map((p) => p.id);
  const target = editTarget(folder, chain);
  const reply: Record<string, unknown> = {
    feeds,
    mapping: Object.fromEntries(mapping),
    locked,
    packages,
    configChain: chain.map((f) => ({ path: f.path, exists: f.exists, kind: f.kind, feeds: f.feeds.map((g) => g.name), clears: f.clear })),
    editTarget: { path: target.path, exists: target.exists },
    clearsAbove: target.clear,
  };
  const nearest = chain.find((f) => f.kind === "folder");
  if (nearest) reply.configFile = nearest.path;
  if (unserved.length) reply.warning = `No feed may serve ${unserved.join(", ")}: add a package rule for ${unserved.length === 1 ? "it" : "them"}.`;
  return reply;
}

function need(value: string | undefined, what: string): string {
  if (!value) throw new ToolError(`Name the ${what}. Run \`quorvel --help\` for usage.`);
  return value;
}

/** Reads one change from the command line, checked against the file it goes to and the script's feeds. */
function editOf(kind: string, rest: string[], file: ConfigFile, chain: ConfigFile[], on: (name: string) => boolean): { edit: FeedEdit; message: string } {
  const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
  const [first, second] = rest;
  switch (kind) {
    case "add": {
      const name = need(first, "feed");
      const url = refuseUserInfo(need(second, "feed's URL"));
      return { edit: { kind, name, url }, message: `Added the feed '${name}'.` };
    }
    case "remove": {
      const name = need(first, "feed");
      if (!file.feeds.some((f) => sameName(f.name, name))) throw new ToolError("No such feed.");
      return { edit: { kind, name }, message: `Removed the feed '${name}'.` };
    }
    case "enable":
    case "disable": {
      const name = need(first, "feed");
      if (!on(name)) throw new ToolError(`There's no feed '${name}' for this script.`);
      if (kind === "disable") return { edit: { kind, name }, message: `Disabled the feed '${name}'.` };
      const above = chain.slice(chain.findIndex((f) => f.path === file.path) + 1);
      return { edit: { kind, name, disabledAbove: disabledIn(above, name) }, message: `Enabled the feed '${name}'.` };
    }
    case "map": {
      const pattern = need(first, "package rule");
      const feed = need(second, "feed");
      if (!on(feed)) throw new ToolError(`There's no feed '${feed}' for this script.`);
      return { edit: { kind, pattern, feed }, message: `Packages matching ${pattern} now come from '${feed}'.` };
    }
    case "unmap": {
      const pattern = need(first, "package rule");
      const held = [...file.mapping].filter(([feed]) => second === undefined || sameName(feed, second)).flatMap(([, patterns]) => patterns);
      if (!held.some((p) => sameRule(p, pattern))) throw new ToolError("No such rule.");
      return { edit: { kind, pattern, feed: second }, message: `Removed the package rule ${pattern}.` };
    }
    default: {
      const on = first === "on";
      return { edit: { kind: "clear-above", on }, message: on ? "Feeds from files above this folder are ignored now." : "Feeds from files above this folder apply again." };
    }
  }
}

/** `quorvel sources SCRIPT --json`, its edits, `which ID` and `test FEED` (each with `--script SCRIPT --json`). */
export async function sourcesCommand(args: string[], output: Output): Promise<number> {
  const [sub, ...rest] = args;
  if (sub !== undefined && EDITS.includes(sub)) {
    const script = need(flagValue(rest, "--script"), "script with --script");
    const { folder, chain, feeds } = feedsFor(script);
    const file = rest.includes("--user") ? readConfig(userConfigPath(), "user") : editTarget(folder, chain);
    const { edit, message } = editOf(sub, positionals(rest), file, chain, (name) => feeds.some((f) => f.name.toLowerCase() === name.toLowerCase()));
    writeEdit(file, edit);
    const notes = file.kind === "user" ? [`The change applies to every folder that uses ${file.path}.`] : [];
    return json(output, { changed: [file.path], message, notes, sources: sourcesReply(script) });
  }
  if (sub === "which") {
    const id = need(positionals(rest)[0], "package id");
    const { feeds, mapping } = feedsFor(flagValue(rest, "--script"));
    const allowed = allowedFeeds(feeds, mapping, id);
    const reason =
      mapping.size === 0
        ? `No package rules are set, so every enabled feed may serve ${id}.`
        : allowed.rule === undefined
          ? `No package rule matches ${id}, so no feed may serve it.`
          : `${id} matches the rule ${allowed.rule} of ${allowed.feeds.join(", ")}.`;
    return json(output, { id, feeds: allowed.feeds, reason });
  }
  if (sub === "test") {
    const value = refuseUserInfo(need(positionals(rest)[0], "feed"));
    const { folder, feeds } = feedsFor(flagValue(rest, "--script"));
    const named = feeds.find((f) => f.name.toLowerCase() === value.toLowerCase());
    const looksNamed = !/[/\\:]/.test(value);
    if (looksNamed && !named) return json(output, { ok: false, needsSignIn: false, message: `There's no feed named '${value}'.` });
    const answer = served({ url: named?.url ?? value }, folder);
    if ("problem" in answer) return json(output, { ok: false, needsSignIn: answer.signIn === true, message: answer.problem });
    return json(output, { ok: true, needsSignIn: false, message: `The feed answered with ${answer.packages.length} package${answer.packages.length === 1 ? "" : "s"}.` });
  }
  const script = need(sub, "script");
  return json(output, sourcesReply(script));
}

