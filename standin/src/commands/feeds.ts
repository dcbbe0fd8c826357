import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, isAbsolute, resolve } from "node:path";
import type { Output } from "../output";
import { catalogue, type CataloguePackage } from "../script/catalogue";
import { configChain, effective, type Feed } from "./nugetConfig";
import { ToolError } from "../toolError";

/** The value after a flag, or undefined. */
export function flagValue(args: string[], flag: string): string | undefined {
  const at = args.indexOf(flag);
  return at >= 0 ? args[at + 1] : undefined;
}

/** The positional arguments (neither flags nor their values). */
export function positionals(args: string[], valued: string[] = ["--script", "--take", "-o", "--pin"]): string[] {
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (valued.includes(args[i]!)) i++;
    else if (!args[i]!.startsWith("-")) out.push(args[i]!);
  }
  return out;
}

/** The feeds in force for a script (or, without one, for the working folder). */
export function feedsFor(script: string | undefined) {
  const full = script === undefined ? undefined : resolve(script);
  if (full !== undefined && !existsSync(full)) throw new ToolError(`Couldn't find the script ${full}.`);
  const folder = full === undefined ? process.cwd() : dirname(full);
  const chain = configChain(folder);
  return { script: full, folder, chain, ...effective(chain) };
}

/** Whether a feed value is a folder rather than a URL. */
export function isFolderFeed(url: string): boolean {
  return !/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(url);
}

/** A URL with its user name and password shown as "***", for messages. */
export function hideUserInfo(text: string): string {
  return text.replace(/\b([A-Za-z][A-Za-z0-9+.-]*:\/\/)[^\s/?#]*@/g, "$1***@");
}

/** Refuses a feed URL that carries a user name or password: those belong in the user's configuration file. */
export function refuseUserInfo(url: string): string {
  if (/^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*@/.test(url)) {
    throw new ToolError("A feed URL can't hold a user name or password. Put credentials under packageSourceCredentials in your user nuget.config.");
  }
  return url;
}

const NUPKG = /^(.+?)\.(\d+(?:\.\d+)*(?:-[A-Za-z0-9.-]+)?)\.nupkg$/i;

/** The packages of a folder feed, read from its `ID.VERSION.nupkg` file names. */
function folderPackages(folder: string): CataloguePackage[] {
  const byId = new Map<string, CataloguePackage>();
  for (const name of readdirSync(folder)) {
    const m = NUPKG.exec(name);
    if (!m) continue;
    const pkg = byId.get(m[1]!.toLowerCase()) ?? { id: m[1]!, versions: {} };
    pkg.versions[m[2]!] = {};
    byId.set(m[1]!.toLowerCase(), pkg);
  }
  return [...byId.values()];
}

/** What a feed serves, or why it can't be read. The fixture feed serves the catalogue; nothing is fetched. */
export function served(feed: Pick<Feed, "url">, folder: string): { packages: CataloguePackage[]; signIn?: boolean } | { problem: string; signIn?: boolean } {
  if (isFolderFeed(feed.url)) {
    const dir = isAbsolute(feed.url) ? feed.url : resolve(folder, feed.url);
    if (!existsSync(dir) || !statSync(dir).isDirectory()) return { problem: `The folder ${dir} doesn't exist.` };
    return { packages: folderPackages(dir) };
  }
  if (/signin/i.test(feed.url)) return { problem: "The feed asks you to sign in (401 Unauthorized).", signIn: true };
  if (/standin/i.test(feed.url)) return { packages: catalogue().packages };
  return { problem: `Couldn't reach ${hideUserInfo(feed.url)}.` };
}

/** Prints a JSON reply on standard output; exit 0. */
export async function printJson(output: Output, value: unknown): Promise<number> {
  await output.out(JSON.stringify(value, null, 2) + "\n");
  return 0;
}
