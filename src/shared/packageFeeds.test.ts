import { describe, expect, it } from "vitest";
import {
  FEED_CREDENTIALS_HELP,
  FEED_NAME_HELP,
  FEED_SCHEME_HELP,
  FEED_URL_HELP,
  feedName,
  feedToTest,
  feedUrl,
  PATTERN_HELP,
  pattern,
  readJson,
  sourceEditArgs,
  UNKNOWN_EDIT,
  worstSeverity,
} from "./packageFeeds";

const passes = (value: string) => ({ ok: true, value });
const fails = (error: string) => ({ ok: false, error });

describe("feed values", () => {
  it.each([
    ["a".repeat(100), passes("a".repeat(100))],
    ["a".repeat(101), fails(FEED_NAME_HELP)],
    ["  contoso internal ", passes("contoso internal")],
    [".hidden", fails(FEED_NAME_HELP)],
    ["-x", fails(FEED_NAME_HELP)],
    ["feed\nx", fails(FEED_NAME_HELP)],
    ["myfeed@Local", passes("myfeed@Local")],
    ["Contoso (internal)", passes("Contoso (internal)")],
  ])("feed name %j", (value, expected) => expect(feedName(value)).toEqual(expected));

  it.each([
    ["*", true],
    ["Contoso", true],
    ["Contoso.*", true],
    ["Contoso_1.Core.*", true],
    ["Contoso*", true],
    ["NuGet.Common*", true],
    ["*.Core", false],
    ["Contoso**", false],
    [".Contoso", false],
  ])("package rule %j passes: %s", (value, ok) => expect(pattern(value)).toEqual(ok ? passes(value) : fails(PATTERN_HELP)));

  it.each([
    ["https://feeds.example/v3/index.json", passes("https://feeds.example/v3/index.json")],
    ["HTTP://feeds.example/v3/index.json", passes("HTTP://feeds.example/v3/index.json")],
    ["ftp://feeds.example/", fails(FEED_SCHEME_HELP)],
    ["-oops", fails(FEED_URL_HELP)],
    ["https://a\nb", fails(FEED_URL_HELP)],
    ["   ", fails(FEED_URL_HELP)],
    ["C:\\packages", passes("C:\\packages")],
    [" ./local-feed ", passes("./local-feed")],
    ["https://user:TOKEN@feeds.example/v3/index.json", fails(FEED_CREDENTIALS_HELP)],
    ["https://TOKEN@feeds.example/v3/index.json", fails(FEED_CREDENTIALS_HELP)],
    ["https://pkgs.example/_packaging/feed@Release/nuget/v3/index.json", passes("https://pkgs.example/_packaging/feed@Release/nuget/v3/index.json")],
  ])("feed URL %j", (value, expected) => expect(feedUrl(value)).toEqual(expected));

  it.each([
    ["contoso-internal", passes("contoso-internal")],
    ["../packages", passes("../packages")],
    ["ftp://x/", fails(FEED_SCHEME_HELP)],
    ["-x", fails(FEED_URL_HELP)],
    ["https://u:TOKEN@feeds.example/", fails(FEED_CREDENTIALS_HELP)],
  ])("feed to test %j", (value, expected) => expect(feedToTest(value)).toEqual(expected));

  it.each([
    [["low", "high"], "high"],
    [[], "unknown"],
    [["Critical", "moderate"], "critical"],
    [["severe", "low"], "low"],
  ])("worst severity of %j is %s", (words, worst) => expect(worstSeverity(words)).toBe(worst));
});

describe("feed change command lines", () => {
  const tail = ["--script", "/s/a.cs", "--json"];
  it.each([
    [{ kind: "add", name: " Local ", url: " ./pkgs ", user: true }, ["sources", "add", "Local", "./pkgs", ...tail, "--user"]],
    [{ kind: "remove", name: "Local", user: false }, ["sources", "remove", "Local", ...tail]],
    [{ kind: "disable", name: "Local" }, ["sources", "disable", "Local", ...tail]],
    [{ kind: "map", pattern: "Contoso.*", feed: "Local" }, ["sources", "map", "Contoso.*", "Local", ...tail]],
    [{ kind: "unmap", pattern: "Contoso.*" }, ["sources", "unmap", "Contoso.*", ...tail]],
    [{ kind: "unmap", pattern: "Contoso.*", feed: "Local" }, ["sources", "unmap", "Contoso.*", "Local", ...tail]],
    [{ kind: "clear-above", on: true }, ["sources", "clear-above", "on", ...tail]],
    [{ kind: "clear-above" }, ["sources", "clear-above", "off", ...tail]],
  ])("%j", (edit, args) => expect(sourceEditArgs(edit, "/s/a.cs")).toEqual({ ok: true, args }));

  it.each([
    [{ kind: "add", name: ".bad", url: "ftp://x" }, FEED_NAME_HELP],
    [{ kind: "add", name: "ok", url: "ftp://x" }, FEED_SCHEME_HELP],
    [{ kind: "map", pattern: "Con*toso", feed: "ok" }, PATTERN_HELP],
    [{ kind: "map", pattern: "Contoso", feed: "--user" }, FEED_NAME_HELP],
    [{ kind: "rename" }, UNKNOWN_EDIT],
    [null, UNKNOWN_EDIT],
  ])("refuses %j", (edit, error) => expect(sourceEditArgs(edit, "/s/a.cs")).toEqual({ ok: false, error }));
});

describe("readJson", () => {
  it.each([
    [{ stdout: ' {"a":1} ', stderr: "warn" }, { reply: { a: 1 } }],
    [{ stdout: "Searching…", stderr: "" }, { problem: "quorvel search returned something the app couldn't read." }],
    [{ stdout: "[1]", stderr: "" }, { problem: "quorvel search returned something the app couldn't read." }],
    [{ stdout: "{broken", stderr: "quorvel:  The feed didn't answer.\n" }, { problem: "The feed didn't answer." }],
    [{ stdout: "", stderr: "", error: "spawn EACCES" }, { problem: "spawn EACCES" }],
    [{ stdout: "", stderr: "quorvel: Couldn't reach https://u:TOKEN@h/v3/index.json." }, { problem: "Couldn't reach https://***@h/v3/index.json." }],
    [{ stdout: '{"feeds":[{"url":"https://u:TOKEN@h/i"}],"message":"added http://TOKEN@h"}', stderr: "" }, { reply: { feeds: [{ url: "https://***@h/i" }], message: "added http://***@h" } }],
  ])("%j", (run, expected) => expect(readJson(run, "search")).toEqual(expected));
});
