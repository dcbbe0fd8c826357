import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FEED_CREDENTIALS_HELP } from "../shared/packageFeeds";
import { createPackageService } from "./packages";
import { CliRunner } from "./runner";

const TOKEN = "tok3nS3cretValue";
const tool = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "standin", "bin", "quorvel");

/** Reads every process's command line again and again until stopped; the lines that hold the needle. */
function watchCommandLines(needle: string) {
  const seen = new Set<string>();
  let polls = 0;
  let stopped = false;
  const loop = (async () => {
    while (!stopped) {
      const pids = (await readdir("/proc")).filter((name) => /^\d+$/.test(name));
      await Promise.all(
        pids.map(async (pid) => {
          const line = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
          if (line.includes(needle)) seen.add(line.replace(/\0/g, " "));
        }),
      );
      polls++;
    }
  })();
  return {
    async stop() {
      stopped = true;
      await loop;
      return { seen: [...seen], polls };
    },
  };
}

let dir: string;
let script: string;
const saved = { HOME: process.env.HOME, LOG: process.env.QUORVEL_STANDIN_LOG };

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "quorvel-feed-secrets-"));
  script = path.join(dir, "a.cs");
  await writeFile(script, "#:package Dapper@2.1.35\n");
  const config = `<?xml version="1.0" encoding="utf-8"?>\n<configuration>\n  <packageSources>\n    <add key="private" value="https://me:${TOKEN}@signin.example/v3/index.json" />\n    <add key="far" value="https://me:${TOKEN}@far.example/v3/index.json" />\n  </packageSources>\n</configuration>\n`;
  await writeFile(path.join(dir, "nuget.config"), config);
  process.env.HOME = dir;
  process.env.QUORVEL_STANDIN_LOG = path.join(dir, "invocations.jsonl");
});

afterAll(async () => {
  for (const [key, value] of [["HOME", saved.HOME], ["QUORVEL_STANDIN_LOG", saved.LOG]] as const) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  await rm(dir, { recursive: true, force: true });
});

describe("feed credentials", () => {
  it("never reach a command line, a configuration file or an answer", async () => {
    const service = createPackageService({ runner: new CliRunner(() => tool), watchConfig: () => undefined, userNuGetConfig: () => path.join(dir, "NuGet.Config") });
    const url = `https://user:${TOKEN}@feeds.example/v3/index.json`;
    const watcher = watchCommandLines(TOKEN);
    const answers = await Promise.all([
      service.editSources(script, { kind: "add", name: "secret", url, user: false }),
      service.editSources(script, { kind: "add", name: "secret", url, user: true }),
      service.testSource(script, url),
      service.testSource(script, "private"),
      service.testSource(script, "far"),
      service.packageSources(script),
      service.searchPackages(script, "dapper", false),
    ]);
    const { seen } = await watcher.stop();
    expect(seen).toEqual([]);

    expect(answers.slice(0, 3)).toEqual([
      { ok: false, error: FEED_CREDENTIALS_HELP },
      { ok: false, error: FEED_CREDENTIALS_HELP },
      { ok: false, needsSignIn: false, message: FEED_CREDENTIALS_HELP },
    ]);
    expect(JSON.stringify(answers)).not.toContain(TOKEN);
    expect(JSON.stringify(answers)).toContain("https://***@far.example/v3/index.json");
    const invocations = (await readFile(path.join(dir, "invocations.jsonl"), "utf8")).trim().split("\n");
    expect(invocations.length).toBeGreaterThanOrEqual(4);
    expect(invocations.filter((line) => line.includes(TOKEN))).toEqual([]);
    await expect(readFile(path.join(dir, ".nuget", "NuGet", "NuGet.Config"), "utf8")).rejects.toThrow();
  });

  it("are refused by the tool too, which names no secret when it does", async () => {
    const runner = new CliRunner(() => tool);
    const other = "an0therS3cret";
    const add = await runner.capture(["sources", "add", "x", `https://u:${other}@h.example/v3/index.json`, "--script", script, "--json"], dir);
    const test = await runner.capture(["sources", "test", `https://${other}@h.example/`, "--script", script, "--json"], dir);
    for (const run of [add, test]) {
      expect(run.code).not.toBe(0);
      expect(run.stderr).toContain("packageSourceCredentials");
      expect(run.stdout + run.stderr).not.toContain(other);
    }
    expect(await readFile(path.join(dir, "nuget.config"), "utf8")).not.toContain(other);
  });
});
