/**
 * Package search, versions and feeds of one script, each answered by one run of the tool with `--json` in
 * the script's folder. Only a path outside the open folder fails a call (checked before these run); every
 * other failure is an answer carrying its sentence.
 */
import { stat } from "node:fs/promises";
import path from "node:path";
import type {
  FeedTestResult,
  PackageSearch,
  PackageSources,
  PackageVersions,
  SourceEditResult,
  WhichResult,
} from "../bridge/packageRecords";
import { feedToTest, PACKAGE_ID, packageId, readJson, sourceEditArgs, toolErrorText } from "../shared/packageFeeds";
import { noSources } from "../bridge/packageRecords";
import { shortText } from "../shared/safeText";
import { parseInfo, parseSearch, parseSources } from "./packageReplies";
import { type CliRunner, QUERY_LIMIT_MS } from "./runner";

/** The part of the runner these services use. */
export type Capture = Pick<CliRunner, "capture">;

/** "--script" and the script when that file exists, else nothing. */
export async function scriptArgs(script: string): Promise<string[]> {
  try {
    return (await stat(script)).isFile() ? ["--script", script] : [];
  } catch {
    return [];
  }
}

function capture(runner: Capture, script: string, args: string[]) {
  return runner.capture(args, path.dirname(script), QUERY_LIMIT_MS);
}

/** Searches the feeds the script restores from (at most 25 hits). */
export async function searchPackages(runner: Capture, script: string, query: string, prerelease: boolean): Promise<PackageSearch> {
  const args = ["search", query, ...(await scriptArgs(script)), "--take", "25", "--json", ...(prerelease ? ["--prerelease"] : [])];
  const read = readJson(await capture(runner, script, args), "search");
  return "reply" in read ? parseSearch(read.reply) : { packages: [], problems: [read.problem] };
}

/** The versions of one package with their deprecation and vulnerability flags. */
export async function packageVersions(runner: Capture, script: string, id: string): Promise<PackageVersions> {
  const none = (problem: string): PackageVersions => ({ id, versions: [], flags: {}, sources: [], problems: [problem] });
  if (!PACKAGE_ID.test(id)) return none(`'${shortText(id)}' isn't a valid package name.`);
  const read = readJson(await capture(runner, script, ["info", id, ...(await scriptArgs(script)), "--json"]), "info");
  return "reply" in read ? parseInfo(read.reply, id) : none(read.problem);
}

/** The script's feeds, package rules and configuration files. */
export async function packageSources(runner: Capture, script: string): Promise<PackageSources> {
  const read = readJson(await capture(runner, script, ["sources", script, "--json"]), "sources");
  return "reply" in read ? parseSources(read.reply) : noSources(read.problem);
}

/** One change to the feeds or package rules; the tool writes the configuration file. */
export async function editSources(runner: Capture, script: string, edit: unknown): Promise<SourceEditResult> {
  const built = sourceEditArgs(edit, script);
  if (!built.ok) return { ok: false, error: built.error };
  const run = await capture(runner, script, built.args);
  const read = readJson(run, "sources");
  if ("problem" in read) return { ok: false, error: read.problem };
  const { reply } = read;
  if (run.code !== 0 || !("sources" in reply)) {
    return { ok: false, error: toolErrorText(run) || `quorvel sources ${built.args[1]} failed.` };
  }
  const list = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);
  return {
    ok: true,
    changed: list(reply.changed),
    message: typeof reply.message === "string" ? reply.message : "",
    notes: list(reply.notes),
    sources: parseSources(typeof reply.sources === "object" && reply.sources !== null ? (reply.sources as Record<string, unknown>) : {}),
  };
}

/** Which feeds a package id may come from, with the tool's reason. */
export async function whichSource(runner: Capture, script: string, id: string): Promise<WhichResult> {
  const checked = packageId(id);
  const trimmed = id.trim();
  if (!checked.ok) return { id: trimmed, feeds: [], reason: "", error: checked.error };
  const args = ["sources", "which", checked.value, "--script", script, "--json"];
  const read = readJson(await capture(runner, script, args), "sources which");
  if ("problem" in read) return { id: trimmed, feeds: [], reason: "", error: read.problem };
  const { reply } = read;
  return {
    id: typeof reply.id === "string" && reply.id !== "" ? reply.id : trimmed,
    feeds: Array.isArray(reply.feeds) ? reply.feeds.filter((f): f is string => typeof f === "string") : [],
    reason: typeof reply.reason === "string" ? reply.reason : "",
  };
}

/** Tests a feed, named or given by its URL or folder. */
export async function testSource(runner: Capture, script: string, feed: string): Promise<FeedTestResult> {
  const checked = feedToTest(feed);
  if (!checked.ok) return { ok: false, needsSignIn: false, message: checked.error };
  const args = ["sources", "test", checked.value, "--script", script, "--json"];
  const read = readJson(await capture(runner, script, args), "sources test");
  if ("problem" in read) return { ok: false, needsSignIn: false, message: read.problem };
  const { reply } = read;
  return { ok: reply.ok === true, needsSignIn: reply.needsSignIn === true, message: typeof reply.message === "string" ? reply.message : "" };
}

/** The package and feed services behind the bridge; each takes the script's guarded full path. */
export interface PackageFeedService {
  searchPackages(script: string, query: string, prerelease: boolean): Promise<PackageSearch>;
  packageVersions(script: string, id: string): Promise<PackageVersions>;
  /** Also watches the configuration file the answer names (else the user's) when the read worked. */
  packageSources(script: string): Promise<PackageSources>;
  /** Also watches every file written when the change worked. */
  editSources(script: string, edit: unknown): Promise<SourceEditResult>;
  whichSource(script: string, id: string): Promise<WhichResult>;
  testSource(script: string, feed: string): Promise<FeedTestResult>;
}

/** What the bridge's package services need from the host. */
export interface PackageHost {
  runner: Capture;
  /** Watches a feed configuration file outside the open folder. */
  watchConfig(file: string): void;
  /** The user's own NuGet configuration file. */
  userNuGetConfig(): string;
}

/** The package services with the configuration-file watches the bridge adds. */
export function createPackageService(host: PackageHost): PackageFeedService {
  const { runner } = host;
  return {
    searchPackages: (script, query, prerelease) => searchPackages(runner, script, query, prerelease),
    packageVersions: (script, id) => packageVersions(runner, script, id),
    async packageSources(script) {
      const answer = await packageSources(runner, script);
      if (answer.error === undefined) host.watchConfig(answer.configFile ?? host.userNuGetConfig());
      return answer;
    },
    async editSources(script, edit) {
      const answer = await editSources(runner, script, edit);
      if (answer.ok) for (const file of answer.changed) host.watchConfig(file);
      return answer;
    },
    whichSource: (script, id) => whichSource(runner, script, id),
    testSource: (script, feed) => testSource(runner, script, feed),
  };
}
