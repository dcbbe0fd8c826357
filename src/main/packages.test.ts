import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CapturedRun } from "../bridge/records";
import { createPackageService, editSources, packageVersions, searchPackages, testSource, whichSource, type Capture } from "./packages";
import { CliRunner } from "./runner";
import { useTempFolders } from "../../test/support/tempFolders";

const folders = useTempFolders();

/** A runner that answers one canned run and remembers what it was asked. */
function canned(run: Partial<CapturedRun>) {
  const asked: { args: readonly string[]; cwd: string }[] = [];
  const runner: Capture = {
    capture: async (args, cwd) => {
      asked.push({ args, cwd });
      return { code: 0, stdout: "", stderr: "", ...run };
    },
  };
  return { runner, asked };
}

let dir: string;
let script: string;
beforeAll(async () => {
  dir = folders.make("quorvel-packages-");
  script = path.join(dir, "a.cs");
  await writeFile(script, "#:package Dapper@2.1.35\n#:package Contoso.Billing\n");
});

describe("replies read into answers", () => {
  it("search: feed problems first, owners else authors, the command line with --prerelease", async () => {
    const reply = {
      packages: [
        { id: "A", latestVersion: "1.0.0", totalDownloads: 5, owners: [], authors: "Ann", description: "", source: "f1" },
        { id: "B", latestVersion: "2.0.0", owners: "", authors: "", source: "f2" },
      ],
      feeds: [
        { name: "f1", problems: ["timed out"] },
        { name: "f2", problems: ["401"] },
      ],
      problems: ["general"],
    };
    const { runner, asked } = canned({ stdout: JSON.stringify(reply) });
    expect(await searchPackages(runner, script, "json", true)).toEqual({
      packages: [
        { id: "A", latestVersion: "1.0.0", downloads: 5, owners: "Ann", source: "f1" },
        { id: "B", latestVersion: "2.0.0", source: "f2" },
      ],
      problems: ["f1: timed out", "f2: 401", "general"],
    });
    expect(asked).toEqual([{ args: ["search", "json", "--script", script, "--take", "25", "--json", "--prerelease"], cwd: dir }]);
  });

  it("versions: flags, severities, distinct feeds, licence; a script not yet written has no --script", async () => {
    const reply = {
      id: "Contoso.Lib",
      versions: [
        { version: "1.0.0", sources: ["a"], vulnerable: true, vulnerabilities: [{ severity: "low", advisoryUrl: "u1" }, { severity: "High", advisoryUrl: "" }] },
        { version: "1.1.0", sources: ["a", "b"], vulnerable: true, vulnerabilities: [] },
        { version: "1.2.0", sources: ["b"], deprecation: { reasons: [] } },
        { version: "1.3.0", sources: ["c"], deprecation: { reasons: ["Legacy", "Bugs"], alternatePackage: { id: "Contoso.Next" } } },
        { version: "2.0.0" },
      ],
      selected: { license: { url: "https://example.test/license" }, description: "Lib" },
    };
    const missing = path.join(dir, "new.cs");
    const { runner, asked } = canned({ stdout: JSON.stringify(reply), code: 1 });
    expect(await packageVersions(runner, missing, "contoso.lib")).toEqual({
      id: "Contoso.Lib",
      versions: ["1.0.0", "1.1.0", "1.2.0", "1.3.0", "2.0.0"],
      flags: {
        "1.0.0": { vulnerable: true, severity: "high", advisories: ["u1"] },
        "1.1.0": { vulnerable: true, severity: "unknown", advisories: [] },
        "1.2.0": { vulnerable: false, deprecated: "Deprecated", advisories: [] },
        "1.3.0": { vulnerable: false, deprecated: "Legacy, Bugs", alternate: "Contoso.Next", advisories: [] },
      },
      sources: ["a", "b", "c"],
      license: "See the license",
      description: "Lib",
      problems: [],
    });
    expect(asked).toEqual([{ args: ["info", "contoso.lib", "--json"], cwd: dir }]);
  });

  it.each([
    ["versions", (r: Capture) => packageVersions(r, script, "-rf"), { id: "-rf", versions: [], flags: {}, sources: [], problems: ["'-rf' isn't a valid package name."] }],
    ["which", (r: Capture) => whichSource(r, script, " -rf "), { id: "-rf", feeds: [], reason: "", error: "Enter a package id, such as Contoso.Billing." }],
    ["test", (r: Capture) => testSource(r, script, "ftp://x/"), { ok: false, needsSignIn: false, message: "A feed URL starts with https:// (or http://), or is a folder." }],
    ["edit", (r: Capture) => editSources(r, script, { kind: "add", name: "x", url: "-o" }), { ok: false, error: "Enter the feed's URL (its NuGet v3 index.json) or a folder." }],
  ])("%s refuses a bad value without running the tool", async (_name, call, answer) => {
    const { runner, asked } = canned({});
    expect(await call(runner)).toEqual(answer);
    expect(asked).toEqual([]);
  });

  it.each([
    [{ code: 1, stdout: "{}", stderr: "" }, { ok: false, error: "quorvel sources map failed." }],
    [{ code: 0, stdout: "{}", stderr: "" }, { ok: false, error: "quorvel sources map failed." }],
    [{ code: 1, stdout: '{"sources":{}}', stderr: "quorvel: No such feed 'x'." }, { ok: false, error: "No such feed 'x'." }],
    [{ code: 1, stdout: "", stderr: "" }, { ok: false, error: "quorvel sources returned something the app couldn't read." }],
  ])("a failed edit %j", async (run, answer) => {
    const { runner } = canned(run);
    expect(await editSources(runner, script, { kind: "map", pattern: "Contoso.*", feed: "x" })).toEqual(answer);
  });

  it("which trims the id; test takes a plain name as a feed name", async () => {
    const which = canned({ stdout: '{"feeds":["a"]}' });
    expect(await whichSource(which.runner, script, " Dapper ")).toEqual({ id: "Dapper", feeds: ["a"], reason: "" });
    expect(which.asked[0]!.args).toEqual(["sources", "which", "Dapper", "--script", script, "--json"]);
    const test = canned({ stdout: "nope", stderr: "" });
    expect(await testSource(test.runner, script, "contoso-internal")).toEqual({ ok: false, needsSignIn: false, message: "quorvel sources test returned something the app couldn't read." });
    expect(test.asked[0]!.args).toEqual(["sources", "test", "contoso-internal", "--script", script, "--json"]);
  });
});

describe("against the stand-in tool", () => {
  const tool = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "standin", "bin", "quorvel");
  const runner = new CliRunner(() => tool);
  const watched: string[] = [];
  const service = createPackageService({ runner, watchConfig: (f) => watched.push(f), userNuGetConfig: () => "/user/NuGet.Config" });
  const home = process.env.HOME;
  beforeAll(() => {
    process.env.HOME = dir;
  });
  afterAll(() => {
    process.env.HOME = home;
  });

  it("reads the feeds, adds a folder feed with a rule, and tells which feed serves a package", async () => {
    const before = await service.packageSources(script);
    expect(before.feeds.map((f) => f.name)).toEqual(["standin"]);
    expect(before.editTarget).toEqual({ path: path.join(dir, "nuget.config"), exists: false });
    expect(watched).toEqual(["/user/NuGet.Config"]);

    await writeFile(path.join(dir, "Contoso.Billing.1.2.0.nupkg"), "");
    const added = await service.editSources(script, { kind: "add", name: "local", url: dir, user: false });
    expect(added).toMatchObject({ ok: true, changed: [path.join(dir, "nuget.config")] });
    const mapped = await service.editSources(script, { kind: "map", pattern: "Contoso.*", feed: "local" });
    expect(mapped.ok && mapped.sources.packages).toEqual([
      { id: "Dapper", sources: [] },
      { id: "Contoso.Billing", sources: ["local"] },
    ]);
    expect(mapped.ok && mapped.sources.warning).toContain("Dapper");
    expect(await readFile(path.join(dir, "nuget.config"), "utf8")).toContain('<package pattern="Contoso.*" />');
    expect(watched.slice(1)).toEqual([path.join(dir, "nuget.config"), path.join(dir, "nuget.config")]);

    await expect(service.whichSource(script, "Contoso.Billing")).resolves.toMatchObject({ feeds: ["local"] });
    await expect(service.packageVersions(script, "Contoso.Billing")).resolves.toMatchObject({ versions: ["1.2.0"], sources: ["local"] });
    await expect(service.testSource(script, "local")).resolves.toEqual({ ok: true, needsSignIn: false, message: "The feed answered with 1 package." });
    const refused = await service.editSources(script, { kind: "enable", name: "nowhere" });
    expect(refused).toEqual({ ok: false, error: "There's no feed 'nowhere' for this script." });
  });

  it("removes a rule as the package manager compares rules, and says when no rule or feed matched", async () => {
    const config = path.join(dir, "nuget.config");
    const text = await readFile(config, "utf8");
    await writeFile(config, text.replace('<package pattern="Contoso.*" />', '<package pattern="contoso.* " />'));
    await expect(service.editSources(script, { kind: "unmap", pattern: "Contoso.*", feed: "local" })).resolves.toMatchObject({ ok: true });
    expect(await readFile(config, "utf8")).not.toContain("contoso.*");
    await expect(service.editSources(script, { kind: "unmap", pattern: "Contoso.*" })).resolves.toEqual({ ok: false, error: "No such rule." });
    await expect(service.editSources(script, { kind: "remove", name: "nowhere" })).resolves.toEqual({ ok: false, error: "No such feed." });
  });

  it("searches the fixture feed and reads version flags", async () => {
    const other = folders.make("quorvel-packages-");
    const found = await service.searchPackages(path.join(other, "b.cs"), "json", false);
    expect(found.packages.map((p) => [p.id, p.latestVersion, p.source])).toEqual([["Newtonsoft.Json", "13.0.3", "standin"]]);
    const versions = await service.packageVersions(path.join(other, "b.cs"), "newtonsoft.json");
    expect(versions.id).toBe("Newtonsoft.Json");
    expect(versions.flags["12.0.3"]).toMatchObject({ vulnerable: true, severity: "high" });
  });
});
