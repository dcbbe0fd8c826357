import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { folder, removeFolders, run } from "./spawn";

afterAll(removeFolders);

const FIXTURES = join(__dirname, "fixtures", "nuget");

/** A script folder holding one fixture as its nuget.config, with a home folder of its own. */
function project(fixture?: string): { dir: string; config: string; env: Record<string, string> } {
  const dir = folder({ "s.cs": 'Console.WriteLine("hi");\n' });
  const config = join(dir, "nuget.config");
  if (fixture) copyFileSync(join(FIXTURES, fixture), config);
  mkdirSync(join(dir, "home"));
  return { dir, config, env: { HOME: join(dir, "home") } };
}

async function sources(p: { dir: string; env: Record<string, string> }, ...args: string[]) {
  return run(["sources", ...args, "--script", "s.cs", "--json"], { cwd: p.dir, env: p.env });
}

const crlf = (text: string) => text.replace(/\n/g, "\r\n");

/** Each edit as the one change it may make to the file's text: [text before, text after]. */
const BILLING: [string, string[], string, string][] = [
  ["adds a feed as the last of the feeds", ["add", "extra", "https://extra.example/v3/index.json"],
    '    <add key="contoso" value="https://standin.invalid/contoso/v3/index.json" allowInsecureConnections="false" />\n',
    '    <add key="contoso" value="https://standin.invalid/contoso/v3/index.json" allowInsecureConnections="false" />\n    <add key="extra" value="https://extra.example/v3/index.json" />\n'],
  ["changes only the URL of a feed added again", ["add", "Standin", "https://standin.invalid/mirror/v3/index.json"],
    'value="https://standin.invalid/v3/index.json" protocolVersion="3"', 'value="https://standin.invalid/mirror/v3/index.json" protocolVersion="3"'],
  ["removes a feed with its disabled entry, package rules and credentials", ["remove", "contoso"],
    '    <add key="contoso" value="https://standin.invalid/contoso/v3/index.json" allowInsecureConnections="false" />\n',
    ""],
  ["disables a feed after the section's clear", ["disable", "standin"],
    '    <add key="contoso" value="true" />\n  </disabledPackageSources>', '    <add key="contoso" value="true" />\n    <add key="standin" value="true" />\n  </disabledPackageSources>'],
  ["enables a disabled feed by dropping its entry", ["enable", "contoso"], '    <add key="contoso" value="true" />\n', ""],
  ["adds a package rule to a feed's rules", ["map", "Fabrikam.*", "contoso"],
    '      <package pattern="Contoso.*" />\n', '      <package pattern="Contoso.*" />\n      <package pattern="Fabrikam.*" />\n'],
  ["removes a feed's last rule and its empty rule list", ["unmap", "Contoso.*", "contoso"],
    '    <packageSource key="contoso">\n      <package pattern="Contoso.*" />\n    </packageSource>\n', ""],
  ["stops clearing the feeds above, keeping the other sections' clears", ["clear-above", "off"],
    '  <packageSources>\n    <clear />\n', "  <packageSources>\n"],
];

describe("quorvel sources edits keep nuget.config byte for byte", () => {
  it.each(BILLING)("%s (BOM, CRLF, comments, credentials, unknown sections)", async (_name, args, before, after) => {
    const p = project("billing.config");
    const original = readFileSync(p.config, "utf8");
    const r = await sources(p, ...args);
    expect(r.stderr).toBe("");
    expect(r.code).toBe(0);
    let expected = original.replace(crlf(before), crlf(after));
    if (args[0] === "remove") {
      expected = expected
        .replace(crlf('    <add key="contoso" value="true" />\n'), "")
        .replace(crlf('    <packageSource key="contoso">\n      <package pattern="Contoso.*" />\n    </packageSource>\n'), "")
        .replace(crlf('    <contoso>\n      <add key="Username" value="ann" />\n      <add key="ClearTextPassword" value="not-a-real-secret" />\n    </contoso>\n'), "");
    }
    expect(expected).not.toBe(original);
    expect(readFileSync(p.config, "utf8")).toBe(expected);
    expect((JSON.parse(r.stdout) as { changed: string[] }).changed).toEqual([p.config]);
  });

  it.each([
    ["add", ["add", "extra", "https://extra.example/v3/index.json"], '\t<packageSources>\n\t\t<add key="extra" value="https://extra.example/v3/index.json" />\n\t</packageSources>\n'],
    ["clear-above", ["clear-above", "on"], "\t<packageSources>\n\t\t<clear />\n\t</packageSources>\n"],
  ])("opens an empty section at the file's own indentation and line end (%s)", async (_name, args, section) => {
    const p = project("tabs.config");
    const original = readFileSync(p.config, "utf8");
    expect((await sources(p, ...args)).code).toBe(0);
    expect(readFileSync(p.config, "utf8")).toBe(original.replace("\t<packageSources />\n", section));
  });

  it("adds a missing section as the configuration's last element", async () => {
    const p = project("tabs.config");
    const original = readFileSync(p.config, "utf8");
    expect((await sources(p, "map", "Contoso.*", "standin")).code).toBe(0);
    const added = '\t<packageSourceMapping>\n\t\t<packageSource key="standin">\n\t\t\t<package pattern="Contoso.*" />\n\t\t</packageSource>\n\t</packageSourceMapping>\n';
    expect(readFileSync(p.config, "utf8")).toBe(original.replace("</configuration>", `${added}</configuration>`));
  });

  it("never reads a commented-out feed as live", async () => {
    const p = project("billing.config");
    const original = readFileSync(p.config, "utf8");
    const reply = JSON.parse((await run(["sources", "s.cs", "--json"], { cwd: p.dir, env: p.env })).stdout) as { feeds: { name: string; enabled: boolean; credentials: boolean }[] };
    expect(reply.feeds).toEqual([
      expect.objectContaining({ name: "standin", enabled: true, credentials: true }),
      expect.objectContaining({ name: "contoso", enabled: false, credentials: true }),
    ]);
    const removed = await sources(p, "remove", "old");
    expect(removed).toMatchObject({ code: 1, stderr: "quorvel: No such feed.\n" });
    expect(readFileSync(p.config, "utf8")).toBe(original);
  });

  it("writes a new file beside the script when there is none, and leaves an edit that changes nothing alone", async () => {
    const p = project();
    expect((await sources(p, "add", "extra", "https://extra.example/v3/index.json")).code).toBe(0);
    const written = readFileSync(p.config, "utf8");
    expect(written).toBe('<?xml version="1.0" encoding="utf-8"?>\n<configuration>\n  <packageSources>\n    <add key="extra" value="https://extra.example/v3/index.json" />\n  </packageSources>\n</configuration>\n');
    const before = statSync(p.config).mtimeMs;
    expect((await sources(p, "add", "extra", "https://extra.example/v3/index.json")).code).toBe(0);
    expect(statSync(p.config).mtimeMs).toBe(before);
  });

  it("keeps the file's permissions and leaves no temporary file", async () => {
    const p = project("billing.config");
    chmodSync(p.config, 0o600);
    expect((await sources(p, "disable", "standin")).code).toBe(0);
    expect(statSync(p.config).mode & 0o777).toBe(0o600);
    expect(readFileSync(p.config, "utf8")).toContain('<add key="standin" value="true" />');
    expect(readdirSync(p.dir).filter((n) => n.includes(".tmp"))).toEqual([]);
  });

  it("refuses to edit a file that isn't well-formed, and changes nothing", async () => {
    const p = project();
    writeFileSync(p.config, "<configuration>\n  <packageSources>\n</configuration>\n");
    const r = await sources(p, "add", "extra", "https://extra.example/v3/index.json");
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(new RegExp(`^quorvel: Couldn't change ${p.config.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}: it isn't well-formed XML \\(near line \\d\\)\\.\\n$`));
    expect(readFileSync(p.config, "utf8")).toBe("<configuration>\n  <packageSources>\n</configuration>\n");
  });

  it("enables a feed that the user's file disables by saying false over it in the folder's file", async () => {
    const p = project("tabs.config");
    const user = join(p.env.HOME!, ".nuget", "NuGet", "NuGet.Config");
    mkdirSync(join(p.env.HOME!, ".nuget", "NuGet"), { recursive: true });
    writeFileSync(user, '<configuration>\n  <packageSources>\n    <add key="standin" value="https://standin.invalid/v3/index.json" />\n  </packageSources>\n  <disabledPackageSources>\n    <add key="standin" value="true" />\n  </disabledPackageSources>\n</configuration>\n');
    const r = await sources(p, "enable", "standin");
    expect(r.code).toBe(0);
    expect(readFileSync(p.config, "utf8")).toContain('\t<disabledPackageSources>\n\t\t<add key="standin" value="false" />\n\t</disabledPackageSources>\n</configuration>');
    const reply = JSON.parse(r.stdout) as { sources: { feeds: { name: string; enabled: boolean }[] } };
    expect(reply.sources.feeds).toEqual([expect.objectContaining({ name: "standin", enabled: true })]);
  });

  it("writes the user's own file with --user", async () => {
    const p = project();
    const r = await sources(p, "add", "mine", "https://mine.example/v3/index.json", "--user");
    expect(r.code).toBe(0);
    const user = join(p.env.HOME!, ".nuget", "NuGet", "NuGet.Config");
    expect(readFileSync(user, "utf8")).toContain('<add key="mine" value="https://mine.example/v3/index.json" />');
    expect(existsSync(p.config)).toBe(false);
  });
});
