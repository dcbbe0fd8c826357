/**
 * Release rules of the self-updater: versions and their order, manifests from the download host or GitHub's
 * releases list, the release to offer, this machine's file, the checksum list and how an update installs.
 * Pure: no state, no network.
 */
import type { UpdateSettings } from "./settingsTypes";

/** The host name of the release-manifest endpoint (also shown in the automatic-update setting's description). */
export const RELEASE_MANIFEST_HOST = "downloads.quorvel.app";

/** The name of the checksum list every release carries. */
export const SUMS_FILE = "SHA256SUMS.txt";

/** How big a release step is. */
export type UpdateKind = "major" | "minor" | "patch";

/** How an update gets installed. */
export type InstallMode = "manual" | "close-and-install" | "replace" | "on-quit";

/** A downloaded update waiting to install. */
export interface PendingUpdate {
  version: string;
  kind: UpdateKind;
  /** Full path of the downloaded setup program or AppImage. */
  file: string;
  /** How many times setup was started for it (1 after an AppImage replacement). */
  attempts: number;
}

/** The `update` member of the settings file. */
export interface UpdateStore {
  settings?: unknown;
  pending?: unknown;
  lastRun?: unknown;
}

/** Where the updater stands, told apart by `status`. */
export type UpdateState =
  | { status: "idle"; lastChecked: number | null; message?: string }
  | { status: "checking" }
  | { status: "downloading"; version: string; kind: UpdateKind; received: number; total: number }
  | {
      status: "ready";
      version: string;
      kind: UpdateKind;
      mode: InstallMode;
      notes: string;
      url: string;
      needsAdmin: boolean;
      failed?: { attempts: number; exitCode: number | null };
    }
  | { status: "installed"; version: string; restartNeeded: boolean }
  | { status: "manual"; version: string; kind: UpdateKind; url: string }
  | { status: "error"; version: string; message: string };

/** The updater's report to the window. */
export interface UpdateInfo {
  current: string;
  settings: UpdateSettings;
  state: UpdateState;
  /** An installed build rather than a development run. */
  packaged: boolean;
  /** The end of the update log. */
  log: string;
}

/** The update settings when nothing is stored. */
export const DEFAULT_UPDATE_SETTINGS: Readonly<UpdateSettings> = Object.freeze({
  autoCheck: true,
  autoInstall: true,
  prerelease: false,
});

/** Each of the three settings keeps a boolean value; anything else takes its default. */
export function cleanUpdateSettings(raw: unknown): UpdateSettings {
  const stored = isRecord(raw) ? raw : {};
  const pick = (key: keyof UpdateSettings) => (typeof stored[key] === "boolean" ? (stored[key] as boolean) : DEFAULT_UPDATE_SETTINGS[key]);
  return { autoCheck: pick("autoCheck"), autoInstall: pick("autoInstall"), prerelease: pick("prerelease") };
}

/** The addresses the updater talks to. */
export interface UpdateEndpoints {
  /** The download host, holding the manifests at its root. */
  downloads: string;
  /** The web site with the download and release-notes pages. */
  site: string;
  /** GitHub's API. */
  api: string;
  /** The releases repository, "owner/name". */
  repo: string;
}

/** The real addresses. */
export const DEFAULT_ENDPOINTS: Readonly<UpdateEndpoints> = Object.freeze({
  downloads: `https://${RELEASE_MANIFEST_HOST}`,
  site: "https://quorvel.app",
  api: "https://api.github.com",
  repo: "quorvel/quorvel",
});

/** Every address on one base (a local test feed); the defaults without one. */
export function updateEndpoints(base?: string): UpdateEndpoints {
  if (!base) return { ...DEFAULT_ENDPOINTS };
  const root = base.replace(/\/+$/, "");
  return { downloads: root, site: root, api: root, repo: DEFAULT_ENDPOINTS.repo };
}

/** The latest-release manifest. */
export const latestUrl = (e: UpdateEndpoints) => `${e.downloads}/latest.json`;
/** The all-releases manifest. */
export const allReleasesUrl = (e: UpdateEndpoints) => `${e.downloads}/releases.json`;
/** The download page, for releases without a page of their own. */
export const downloadPage = (e: UpdateEndpoints) => `${e.site}/download`;
/** The release-notes page of one version. */
export const releaseNotesPage = (e: UpdateEndpoints, version: string) => `${e.site}/releases#v${version}`;
/** GitHub's list of the repository's releases. */
export const releasesApi = (e: UpdateEndpoints) => `${e.api}/repos/${e.repo}/releases?per_page=30`;

/** Whether the updater may fetch from an address: https only, or plain http to 127.0.0.1 when a test feed is allowed. */
export function isAllowedAddress(address: string, allowLoopbackHttp: boolean): boolean {
  if (/^https:\/\/[^/?#\s]+([/?#]\S*)?$/i.test(address)) return true;
  return allowLoopbackHttp && /^http:\/\/127\.0\.0\.1(:\d+)?([/?#]\S*)?$/i.test(address);
}

/** The host part of an address ("" when it has none). */
export function hostOf(address: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?([^/?#:]+|\[[^\]]*\])/i.exec(address);
  return m ? m[1] : "";
}

/** A parsed version. */
export interface Semver {
  major: number;
  minor: number;
  patch: number;
  /** Pre-release identifiers; numbers where all digits. Empty for a release. */
  pre: (number | string)[];
}

const SEMVER = /^v?(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

/** Parses "1.2.3", "v1.2.3-beta.1+build"; nothing for anything else. Build metadata is dropped. */
export function parseSemver(text: string): Semver | undefined {
  const m = SEMVER.exec(text.trim());
  if (!m) return undefined;
  const pre = m[4] === undefined ? [] : m[4].split(".").map((id) => (/^\d+$/.test(id) ? Number(id) : id));
  return { major: Number(m[1]), minor: Number(m[2]), patch: Number(m[3]), pre };
}

function compareIds(a: number | string, b: number | string): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  if (typeof a === "number") return -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Semantic Versioning precedence: negative when a is below b, 0 when equal, positive when above. */
export function compareSemver(a: Semver, b: Semver): number {
  const core = a.major - b.major || a.minor - b.minor || a.patch - b.patch;
  if (core !== 0) return core;
  if (a.pre.length === 0 || b.pre.length === 0) return (a.pre.length === 0 ? 1 : 0) - (b.pre.length === 0 ? 1 : 0);
  for (let i = 0; i < Math.min(a.pre.length, b.pre.length); i++) {
    const order = compareIds(a.pre[i], b.pre[i]);
    if (order !== 0) return order;
  }
  return a.pre.length - b.pre.length;
}

/** The step from the running version to a newer one; nothing unless both parse and the new one is above. */
export function updateKind(current: string, next: string): UpdateKind | undefined {
  const a = parseSemver(current);
  const b = parseSemver(next);
  if (!a || !b || compareSemver(b, a) <= 0) return undefined;
  return a.major !== b.major ? "major" : a.minor !== b.minor ? "minor" : "patch";
}

/** One file of a release. */
export interface ReleaseAsset {
  name: string;
  size: number;
  browser_download_url: string;
  /** The same file on GitHub (manifests only). */
  fallback_url?: string;
}

/** A release in GitHub's shape; manifest entries are turned into it. */
export interface ReleaseRecord {
  tag_name: string;
  draft: boolean;
  prerelease: boolean;
  html_url: string;
  body: string;
  published_at: unknown;
  assets: ReleaseAsset[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

function manifestAsset(file: unknown): ReleaseAsset | undefined {
  if (!isRecord(file) || typeof file.name !== "string" || typeof file.url !== "string" || typeof file.size !== "number") return undefined;
  const asset: ReleaseAsset = { name: file.name, size: file.size, browser_download_url: file.url };
  if (typeof file.github === "string") asset.fallback_url = file.github;
  return asset;
}

/** One manifest entry as a release record; nothing when any required member is missing or wrong. */
export function manifestRelease(entry: unknown, endpoints: UpdateEndpoints = DEFAULT_ENDPOINTS): ReleaseRecord | undefined {
  if (!isRecord(entry) || typeof entry.version !== "string" || !parseSemver(entry.version)) return undefined;
  const sums = entry.sums;
  if (!isRecord(sums) || typeof sums.url !== "string" || !Array.isArray(entry.files)) return undefined;
  const assets: ReleaseAsset[] = [];
  for (const file of entry.files) {
    const asset = manifestAsset(file);
    if (!asset) return undefined;
    assets.push(asset);
  }
  const sumsAsset: ReleaseAsset = { name: SUMS_FILE, size: 0, browser_download_url: sums.url };
  if (typeof sums.github === "string") sumsAsset.fallback_url = sums.github;
  assets.push(sumsAsset);
  return {
    tag_name: `v${entry.version}`,
    draft: false,
    prerelease: entry.prerelease === true,
    html_url: text(entry.notesUrl) ?? downloadPage(endpoints),
    body: text(entry.notes) ?? "",
    published_at: entry.date ?? null,
    assets,
  };
}

/** A manifest (one entry, or `{ releases: [...] }`) as release records; nothing when any entry is unreadable. */
export function manifestReleases(manifest: unknown, endpoints: UpdateEndpoints = DEFAULT_ENDPOINTS): ReleaseRecord[] | undefined {
  if (isRecord(manifest) && Array.isArray(manifest.releases)) {
    const records: ReleaseRecord[] = [];
    for (const entry of manifest.releases) {
      const record = manifestRelease(entry, endpoints);
      if (!record) return undefined;
      records.push(record);
    }
    return records;
  }
  const one = manifestRelease(manifest, endpoints);
  return one ? [one] : undefined;
}

/** The release to offer: the highest version above the running one, the first of equals; nothing when none. */
export function pickRelease(
  records: readonly unknown[],
  current: string,
  prerelease: boolean,
): { release: ReleaseRecord; version: string } | undefined {
  const running = parseSemver(current);
  if (!running) return undefined;
  let best: { release: ReleaseRecord; version: Semver } | undefined;
  for (const raw of records) {
    if (!isRecord(raw) || raw.draft === true || typeof raw.tag_name !== "string") continue;
    if (!prerelease && raw.prerelease === true) continue;
    const version = parseSemver(raw.tag_name);
    if (!version || (!prerelease && version.pre.length > 0) || compareSemver(version, running) <= 0) continue;
    if (!best || compareSemver(version, best.version) > 0) best = { release: raw as unknown as ReleaseRecord, version };
  }
  return best && { release: best.release, version: best.release.tag_name.trim().replace(/^v/, "") };
}

/** This machine's release file: the setup program on x64 Windows, the AppImage on x64 Linux; nothing elsewhere. */
export function assetName(platform: string, arch: string, version: string): string | undefined {
  if (arch !== "x64") return undefined;
  if (platform === "win32") return `quorvel-setup-${version}.exe`;
  if (platform === "linux") return `quorvel-${version}-x86_64.AppImage`;
  return undefined;
}

/** The release's asset of that name. */
export function findAsset(release: { assets?: unknown }, name: string | undefined): ReleaseAsset | undefined {
  if (name === undefined || !Array.isArray(release.assets)) return undefined;
  return (release.assets as ReleaseAsset[]).find((a) => isRecord(a) && a.name === name);
}

const SUMS_LINE = /^([0-9a-fA-F]{64}) [ *](.+)$/;

/** The checksum list as a map from file name to lower-case digest; a later line for a name wins. */
export function parseSums(text: string): Map<string, string> {
  const sums = new Map<string, string>();
  for (const line of text.split("\n")) {
    const m = SUMS_LINE.exec(line.trim());
    if (m) sums.set(m[2].trim(), m[1].toLowerCase());
  }
  return sums;
}

/** The first problem of a downloaded file against the checksum list and the release's size; nothing when it passes. */
export function checkDownload(name: string, digest: string, size: number, sums: ReadonlyMap<string, string>, expectedSize: number): string | undefined {
  const listed = sums.get(name);
  if (listed === undefined) return `${SUMS_FILE} has no line for ${name}.`;
  if (size !== expectedSize) return `${name} is ${size} bytes; the release says ${expectedSize}.`;
  const got = digest.toLowerCase();
  if (got !== listed) return `${name} doesn't match its SHA-256 in ${SUMS_FILE} (got ${got}, expected ${listed}).`;
  return undefined;
}

/** The facts that decide how an update installs. */
export interface InstallFacts {
  platform: string;
  /** The app can update itself with this file. */
  updatable: boolean;
  needsAdmin: boolean;
  autoInstall: boolean;
}

/** How an update of that kind installs on this machine. */
export function installMode(kind: UpdateKind, facts: InstallFacts): InstallMode {
  if (!facts.updatable) return "manual";
  if (facts.platform === "linux" && facts.needsAdmin) return "manual";
  if (kind === "major" || facts.needsAdmin || !facts.autoInstall) return "close-and-install";
  return facts.platform === "linux" ? "replace" : "on-quit";
}

/** Whether Windows setup may run without its window. */
export function windowsRunsSilently(kind: UpdateKind, needsAdmin: boolean): boolean {
  return kind !== "major" && !needsAdmin;
}
