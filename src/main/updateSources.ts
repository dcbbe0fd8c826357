/**
 * Where the updater learns of releases: the download host's manifests first, then GitHub's releases list,
 * asked with its entity tag and left alone while GitHub limits this network.
 */
import {
  allReleasesUrl,
  hostOf,
  isAllowedAddress,
  latestUrl,
  manifestReleases,
  releasesApi,
  type UpdateEndpoints,
} from "../shared/update";
import { reasonOf } from "./updateDownload";

/** One answer of an HTTP request, as the updater reads it. */
export interface FetchReply {
  status: number;
  header(name: string): string | null;
  text(): Promise<string>;
  /** The body as a stream of chunks; null when there is none. */
  body: AsyncIterable<Uint8Array> | null;
}

/** An HTTP GET with request headers. */
export type UpdateFetch = (url: string, headers: Record<string, string>) => Promise<FetchReply>;

/** What the sources need. */
export interface SourceDeps {
  endpoints: UpdateEndpoints;
  fetch: UpdateFetch;
  current: string;
  now(): number;
  log(text: string): void;
}

/** The outcome of asking the sources: the release records, or the end of the check with an optional message. */
export type SourceOutcome = { records: unknown[] } | { end: true; message?: string };

const ONE_HOUR_MS = 3_600_000;

/** Refuses every address but https (and plain http to 127.0.0.1 for a local test feed). */
export function guardedFetch(fetch: UpdateFetch, allowLoopbackHttp: boolean): UpdateFetch {
  return (url, headers) => {
    if (!isAllowedAddress(url, allowLoopbackHttp)) return Promise.reject(new Error(`${url} isn't an https address.`));
    return fetch(url, headers);
  };
}

function positive(text: string | null): number | undefined {
  const value = Number(text);
  return text !== null && text.trim() !== "" && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The two release sources with GitHub's held list, entity tag and quiet time. */
export class ReleaseSources {
  etag: string | null = null;
  cached: unknown[] | null = null;
  /** Automatic checks don't ask GitHub before this time (milliseconds since the epoch). */
  quietUntil = 0;

  constructor(private readonly deps: SourceDeps) {}

  private get userAgent(): string {
    return `quorvel-app/${this.deps.current}`;
  }

  private get downloadHost(): string {
    return hostOf(this.deps.endpoints.downloads);
  }

  /** Asks the download host, then GitHub. */
  async releases(prerelease: boolean, manual: boolean): Promise<SourceOutcome> {
    const records = await this.fromDownloads(prerelease);
    return records ? { records } : this.fromGitHub(manual);
  }

  /** The manifest's records; undefined (logged) on any failure. */
  async fromDownloads(prerelease: boolean): Promise<unknown[] | undefined> {
    const url = prerelease ? allReleasesUrl(this.deps.endpoints) : latestUrl(this.deps.endpoints);
    try {
      const reply = await this.deps.fetch(url, { "User-Agent": this.userAgent, "Cache-Control": "no-cache" });
      if (reply.status < 200 || reply.status > 299) throw new Error(`HTTP ${reply.status}`);
      let manifest: unknown;
      try {
        manifest = JSON.parse(await reply.text());
      } catch {
        manifest = undefined;
      }
      const records = manifestReleases(manifest, this.deps.endpoints);
      if (!records) throw new Error("it isn't a quorvel release list");
      return records;
    } catch (error) {
      this.deps.log(`Checking ${url} failed (${reasonOf(error)}); asking GitHub.`);
      return undefined;
    }
  }

  /** GitHub's releases list, or the end of the check. */
  async fromGitHub(manual: boolean): Promise<SourceOutcome> {
    if (!manual && this.deps.now() < this.quietUntil) return { end: true };
    const headers: Record<string, string> = {
      Accept: "application/vnd.github+json",
      "User-Agent": this.userAgent,
      "X-GitHub-Api-Version": "2022-11-28",
    };
    if (this.cached && this.etag) headers["If-None-Match"] = this.etag;
    try {
      const reply = await this.deps.fetch(releasesApi(this.deps.endpoints), headers);
      if (reply.status === 304 && this.cached) return { records: this.cached };
      if (reply.status === 403 || reply.status === 429) return this.limited(reply);
      if (reply.status < 200 || reply.status > 299) {
        this.deps.log(`Checking GitHub failed: HTTP ${reply.status}.`);
        return { end: true, message: `${this.downloadHost} didn't answer and GitHub answered HTTP ${reply.status}. Try again later.` };
      }
      const list = await this.readList(reply);
      this.cached = list;
      this.etag = reply.header("etag");
      return { records: list };
    } catch (error) {
      this.deps.log(`Checking GitHub failed (offline?): ${reasonOf(error)}`);
      return { end: true, message: `Couldn't reach ${this.downloadHost} or GitHub. Check your connection and try again.` };
    }
  }

  private async readList(reply: FetchReply): Promise<unknown[]> {
    let list: unknown;
    try {
      list = JSON.parse(await reply.text());
    } catch {
      list = undefined;
    }
    if (!Array.isArray(list)) throw new Error("GitHub sent something that isn't a list of releases.");
    return list;
  }

  private limited(reply: FetchReply): SourceOutcome {
    const now = this.deps.now();
    const reset = positive(reply.header("x-ratelimit-reset"));
    const retry = positive(reply.header("retry-after"));
    this.quietUntil = reset !== undefined ? reset * 1000 : retry !== undefined ? now + retry * 1000 : now + ONE_HOUR_MS;
    const until = new Date(this.quietUntil);
    this.deps.log(`GitHub's rate limit was reached (HTTP ${reply.status}); next GitHub check after ${until.toISOString()}.`);
    return {
      end: true,
      message: `${this.downloadHost} didn't answer and GitHub is limiting requests from this network. quorvel checks again after ${until.toLocaleTimeString()}.`,
    };
  }
}
