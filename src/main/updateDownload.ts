/**
 * Downloading a release file: the checksum list first, then the file streamed to a partial file while it is
 * hashed, checked against the list and the stated size, and only then put under its real name.
 */
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, open, readdir, rename, rm, stat, unlink } from "node:fs/promises";
import path from "node:path";
import { checkDownload, hostOf, parseSemver, parseSums, SUMS_FILE, type ReleaseAsset } from "../shared/update";
import { redactUrls } from "../shared/safeText";
import type { UpdateFetch } from "./updateSources";
import { messageOf } from "../shared/format";

/** What a download needs. */
export interface DownloadDeps {
  dataDir: string;
  fetch: UpdateFetch;
  userAgent: string;
  now(): number;
  log(text: string): void;
  /** Bytes received so far of the stated total. */
  progress(received: number, total: number): void;
}

/** What to download. */
export interface DownloadJob {
  version: string;
  tag: string;
  file: ReleaseAsset;
  sums: ReleaseAsset;
}

/** A verified download. */
export interface Downloaded {
  file: string;
  sha256: string;
}

const PROGRESS_EVERY_MS = 500;

/** A file's SHA-256 (lower-case hex) and size, read as a stream. */
export async function hashFile(file: string): Promise<{ digest: string; size: number }> {
  const hash = createHash("sha256");
  let size = 0;
  for await (const chunk of createReadStream(file)) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { digest: hash.digest("hex"), size };
}

/** The message of a failure, with the sign-in part of any URL in it hidden. */
export function reasonOf(error: unknown): string {
  return redactUrls(messageOf(error));
}

/** Whether anything exists at a path. */
export async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}

/** Downloads from the main addresses, then from the fallback ones; the last failure is thrown. */
export async function download(deps: DownloadDeps, job: DownloadJob): Promise<Downloaded> {
  const sources = [{ file: job.file.browser_download_url, sums: job.sums.browser_download_url }];
  if (job.file.fallback_url) sources.push({ file: job.file.fallback_url, sums: job.sums.fallback_url ?? job.sums.browser_download_url });
  for (let i = 0; ; i++) {
    try {
      return await downloadFrom(deps, job, sources[i].file, sources[i].sums);
    } catch (error) {
      const next = sources[i + 1];
      if (!next) throw error;
      deps.log(`Download from ${hostOf(sources[i].file)} failed (${reasonOf(error)}); trying ${hostOf(next.file)}.`);
    }
  }
}

async function downloadFrom(deps: DownloadDeps, job: DownloadJob, fileUrl: string, sumsUrl: string): Promise<Downloaded> {
  const name = job.file.name;
  const target = path.join(deps.dataDir, job.version, name);
  const sumsReply = await deps.fetch(sumsUrl, { "User-Agent": deps.userAgent });
  if (sumsReply.status < 200 || sumsReply.status > 299) throw new Error(`${SUMS_FILE}: HTTP ${sumsReply.status}`);
  const sums = parseSums(await sumsReply.text());

  if (await exists(target)) {
    const held = await hashFile(target);
    if (checkDownload(name, held.digest, held.size, sums, job.file.size) === undefined) {
      deps.log(`${name} was already downloaded and matches ${SUMS_FILE}.`);
      return { file: target, sha256: held.digest };
    }
    await unlink(target);
  }

  await mkdir(path.dirname(target), { recursive: true });
  deps.progress(0, job.file.size);
  deps.log(`Downloading ${fileUrl} (${job.file.size} bytes).`);
  const reply = await deps.fetch(fileUrl, { "User-Agent": deps.userAgent, Accept: "application/octet-stream" });
  if (reply.status < 200 || reply.status > 299 || !reply.body) throw new Error(`${name}: HTTP ${reply.status}`);

  const partial = `${target}.partial`;
  const { digest, size } = await streamTo(deps, reply.body, partial, job.file.size, name);
  const problem = checkDownload(name, digest, size, sums, job.file.size);
  if (problem !== undefined) {
    await unlink(partial).catch(() => undefined);
    throw new Error(problem);
  }
  await rename(partial, target);
  deps.log(`Downloaded ${name} from ${hostOf(fileUrl)}; it matches ${SUMS_FILE} in ${job.tag}.`);
  return { file: target, sha256: digest };
}

/** The failure of a download that went on past the size its release states. */
export function tooLongText(name: string, total: number): string {
  return `${name} is more than ${total} bytes; the release says ${total}.`;
}

/** Streams the body into the partial file; stops and removes it the moment the body passes the stated size. */
async function streamTo(deps: DownloadDeps, body: AsyncIterable<Uint8Array>, partial: string, total: number, name: string) {
  const hash = createHash("sha256");
  let size = 0;
  let lastSent = -Infinity;
  const handle = await open(partial, "w");
  try {
    for await (const chunk of body) {
      size += chunk.length;
      if (size > total) throw new Error(tooLongText(name, total));
      hash.update(chunk);
      await handle.write(chunk);
      const now = deps.now();
      if (now - lastSent > PROGRESS_EVERY_MS) {
        lastSent = now;
        deps.progress(size, total);
      }
    }
  } catch (error) {
    await handle.close().catch(() => undefined);
    await unlink(partial).catch(() => undefined);
    throw error;
  }
  await handle.close();
  return { digest: hash.digest("hex"), size };
}

/** Deletes the `.partial` files a download cut short left in the version folders; gives their names. */
export async function removePartials(dataDir: string): Promise<string[]> {
  const removed: string[] = [];
  for (const version of await readdir(dataDir).catch(() => [] as string[])) {
    if (!parseSemver(version)) continue;
    const folder = path.join(dataDir, version);
    for (const name of await readdir(folder).catch(() => [] as string[])) {
      if (!name.endsWith(".partial")) continue;
      await unlink(path.join(folder, name)).then(
        () => removed.push(name),
        () => undefined,
      );
    }
  }
  return removed;
}

/** Deletes the download folders of every other version; failures are ignored. */
export async function removeOtherVersions(dataDir: string, keep: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dataDir);
  } catch {
    return;
  }
  for (const name of names) {
    if (name !== keep && parseSemver(name)) await rm(path.join(dataDir, name), { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Whether a file can be made in a folder (an empty probe file, deleted again). */
export async function canWrite(folder: string, pid: number): Promise<boolean> {
  const probe = path.join(folder, `.quorvel-update-probe-${pid}`);
  try {
    const handle = await open(probe, "w");
    await handle.close();
    await unlink(probe).catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}
