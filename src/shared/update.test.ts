/*
 * Exercises the pure update rules with small literal inputs, with no network and no files.
 * Versions come first, since the later rules build on parseSemver and compareSemver. Manifest
 * entries made by one factory are then turned into release records, and a separate literal list is
 * used to choose a release. The remaining groups cover the file name for a machine, the checksum
 * list, the install mode, stored settings and addresses. Most groups are tables in which a row
 * holds the input and the expected answer, with undefined standing for a refusal.
 */
import { describe, expect, it } from "vitest";
import {
  assetName,
  checkDownload,
  cleanUpdateSettings,
  compareSemver,
  findAsset,
  installMode,
  isAllowedAddress,
  manifestRelease,
  manifestReleases,
  parseSemver,
  parseSums,
  pickRelease,
  updateEndpoints,
  updateKind,
  type InstallFacts,
} from "./update";

/**
 * Throws on a version that doesn't parse, so a typo in a test's own data fails with its text
 * instead of handing undefined to compareSemver.
 */
const v = (text: string) => {
  const parsed = parseSemver(text);
  if (!parsed) throw new Error(`${text} doesn't parse`);
  return parsed;
};

describe("parseSemver", () => {
  // An identifier made up of digits becomes a number, so "rc.1" gives ["rc", 1], while "01x" holds
  // a letter and stays text. Outer spaces and a leading "v" are dropped, and so is everything from
  // the "+".
  it.each([
    ["v1.2.3", { major: 1, minor: 2, patch: 3, pre: [] }],
    ["  1.2.3 ", { major: 1, minor: 2, patch: 3, pre: [] }],
    ["1.0.0-rc.1+build.5", { major: 1, minor: 0, patch: 0, pre: ["rc", 1] }],
    ["0.3.0-beta.01x", { major: 0, minor: 3, patch: 0, pre: ["beta", "01x"] }],
  ])("reads %j", (text, expected) => {
    expect(parseSemver(text)).toEqual(expected);
  });

  // Each text breaks one part of the pattern: "1.02.3" has a leading zero, "V1.2.3" fails because
  // the match is case-sensitive, and "1.2.3-" has a hyphen with no identifier after it.
  it.each(["1.02.3", "1.2", "1.2.3.4", "V1.2.3", "1.2.3-", "1.2.3-be ta", "", "x1.2.3"])("refuses %j", (text) => {
    expect(parseSemver(text)).toBeUndefined();
  });
});

describe("compareSemver", () => {
  it("orders pre-releases below their release, identifier by identifier", () => {
    // Listed from lowest to highest, and each neighbouring pair is compared both ways. 2 comes
    // before 10 because digits compare as numbers, numbers come before words, "alpha" comes before
    // the longer "alpha.1", and the plain release stands above its pre-releases.
    const chain = ["1.0.0-2", "1.0.0-10", "1.0.0-alpha", "1.0.0-alpha.1", "1.0.0-alpha.beta", "1.0.0-beta", "1.0.0-rc.1", "1.0.0", "1.0.1", "1.1.0", "2.0.0"];
    for (let i = 0; i + 1 < chain.length; i++) {
      expect(compareSemver(v(chain[i]), v(chain[i + 1])), `${chain[i]} < ${chain[i + 1]}`).toBeLessThan(0);
      expect(compareSemver(v(chain[i + 1]), v(chain[i]))).toBeGreaterThan(0);
    }
  });

  it("ignores build metadata", () => {
    expect(compareSemver(v("1.2.3+build.5"), v("1.2.3"))).toBe(0);
  });
});

describe("updateKind", () => {
  // The kind is the first of major and minor that differs, and patch otherwise. That is why
  // 1.4.2-beta.1 to 1.4.2, with three equal numbers, still counts as a patch. An equal, older or
  // unparsable version gives undefined.
  it.each([
    ["1.4.2", "1.5.0", "minor"],
    ["1.4.2", "2.0.0", "major"],
    ["1.4.2", "1.4.3", "patch"],
    ["1.4.2-beta.1", "1.4.2", "patch"],
    ["1.4.2", "1.4.2", undefined],
    ["1.4.2", "1.4.1", undefined],
    ["1.4", "1.5.0", undefined],
  ])("%s to %s is %s", (from, to, kind) => {
    expect(updateKind(from, to)).toBe(kind);
  });
});

/**
 * A complete manifest entry. The extra members are spread last, so a test can add optional ones or
 * replace a required one, such as files, with something broken.
 */
const entry = (version: string, extra: Record<string, unknown> = {}) => ({
  version,
  sums: { url: `https://dl.example/${version}/SHA256SUMS.txt`, github: `https://gh.example/${version}/SHA256SUMS.txt` },
  files: [{ name: `quorvel-${version}-x86_64.AppImage`, url: `https://dl.example/${version}/app`, size: 10, github: "https://gh.example/app" }],
  ...extra,
});

describe("manifests", () => {
  it("turns an entry into a release record with the checksum list last", () => {
    // The version gains a "v" in the tag, and the checksum list gets size 0 because its manifest
    // member carries no size. Without a notesUrl the page falls back to the download page.
    const record = manifestRelease(entry("1.2.0", { prerelease: true, notes: "Fixes", date: "2024-05-01" }));
    expect(record).toEqual({
      tag_name: "v1.2.0",
      draft: false,
      prerelease: true,
      html_url: "https://quorvel.app/download",
      body: "Fixes",
      published_at: "2024-05-01",
      assets: [
        { name: "quorvel-1.2.0-x86_64.AppImage", size: 10, browser_download_url: "https://dl.example/1.2.0/app", fallback_url: "https://gh.example/app" },
        {
          name: "SHA256SUMS.txt",
          size: 0,
          browser_download_url: "https://dl.example/1.2.0/SHA256SUMS.txt",
          fallback_url: "https://gh.example/1.2.0/SHA256SUMS.txt",
        },
      ],
    });
    expect(manifestRelease(entry("1.2.0", { notesUrl: "https://site/1.2.0" }))?.html_url).toBe("https://site/1.2.0");
  });

  // One unreadable entry spoils the whole list: 1.0.0 is fine in the fifth row, but "1.1" beside
  // it makes the result undefined instead of a shorter list.
  it.each([
    ["a file without its size", entry("1.0.0", { files: [{ name: "a", url: "https://x/a" }] })],
    ["a version that doesn't parse", entry("1.0")],
    ["sums without an address", entry("1.0.0", { sums: {} })],
    ["files that aren't a list", entry("1.0.0", { files: {} })],
    ["a list with one bad entry", { releases: [entry("1.0.0"), entry("1.1")] }],
    ["text", "1.0.0"],
  ])("gives nothing for %s", (_, manifest) => {
    expect(manifestReleases(manifest)).toBeUndefined();
  });

  it("reads a releases list, an empty one and a single entry", () => {
    expect(manifestReleases({ releases: [entry("1.0.0"), entry("1.1.0")] })?.map((r) => r.tag_name)).toEqual(["v1.0.0", "v1.1.0"]);
    // An empty list is a readable manifest, so it gives [] and stays distinct from the undefined
    // of an unreadable one.
    expect(manifestReleases({ releases: [] })).toEqual([]);
    expect(manifestReleases(entry("2.0.0"))).toHaveLength(1);
  });
});

describe("pickRelease", () => {
  const release = (tag: string, extra: Record<string, unknown> = {}) => ({ tag_name: tag, draft: false, prerelease: false, assets: [], ...extra });
  // The beta's prerelease flag is false, so its version text alone marks it as a pre-release. The
  // draft has the highest number, which shows that drafts are dropped before versions are
  // compared.
  const list = [release("v1.9.0"), release("v2.0.0-beta.1"), release("v1.8.0"), release("v3.0.0", { draft: true }), release("nonsense")];

  it("skips pre-releases unless they count, drafts always", () => {
    expect(pickRelease(list, "1.5.0", false)?.version).toBe("1.9.0");
    expect(pickRelease(list, "1.5.0", true)?.version).toBe("2.0.0-beta.1");
    // The reverse of the beta above: the version looks like a plain release and the flag alone
    // keeps it out.
    expect(pickRelease([release("v2.0.0", { prerelease: true })], "1.0.0", false)).toBeUndefined();
  });

  it("gives nothing when nothing is newer or the running version doesn't parse", () => {
    // 1.9.0 is in the list but equals the running version, and a release has to be strictly above
    // it to be offered.
    expect(pickRelease(list, "1.9.0", false)).toBeUndefined();
    expect(pickRelease(list, "dev", true)).toBeUndefined();
  });

  it("keeps the first of equal versions", () => {
    // Build metadata doesn't count, so "2.0.0+again" equals v2.0.0, and a later record replaces
    // the best one only when it is higher. toBe compares identity, so the record has to come back
    // as the same object, not a copy.
    const first = release("v2.0.0", { body: "first" });
    expect(pickRelease([first, release("2.0.0+again")], "1.0.0", false)?.release).toBe(first);
  });
});

describe("release files", () => {
  it.each([
    ["win32", "x64", "quorvel-setup-1.2.3.exe"],
    ["linux", "x64", "quorvel-1.2.3-x86_64.AppImage"],
    ["linux", "arm64", undefined],
    ["win32", "arm64", undefined],
    ["darwin", "x64", undefined],
  ])("%s on %s is %s", (platform, arch, name) => {
    expect(assetName(platform, arch, "1.2.3")).toBe(name);
  });

  it("finds an asset by name", () => {
    const record = manifestRelease(entry("1.0.0"))!;
    expect(findAsset(record, "SHA256SUMS.txt")?.size).toBe(0);
    expect(findAsset(record, undefined)).toBeUndefined();
  });
});

describe("checksums", () => {
  // One digest in lower case and one in upper case, so the tests below can tell whether case is
  // evened out.
  const a = "a".repeat(64);
  const b = "B".repeat(64);
  // Covers a CRLF line end, the two-space and the " *" separators, a line of plain words, a
  // repeated name and a digest one digit short of 64. The words and the short digest are skipped
  // without an error.
  const sums = parseSums(`${a}  app.exe\r\n${b} *other.AppImage\nnot a line\n${"c".repeat(64)}  app.exe\n${"d".repeat(63)}  short\n`);

  it("reads both forms, lower-cases digests, lets a later line win", () => {
    // A Map keeps a key's first position when its value is replaced, so app.exe stays first
    // although its digest comes from the later line.
    expect([...sums]).toEqual([
      ["app.exe", "c".repeat(64)],
      ["other.AppImage", "b".repeat(64)],
    ]);
  });

  // The columns are name, digest, actual size, expected size and problem. The checks run in that
  // order of cost to the reader: a missing line, then the size, then the digest. In the last row
  // the upper-case digest passes because it is lower-cased before comparing.
  it.each([
    ["missing.exe", "x", 1, 1, "SHA256SUMS.txt has no line for missing.exe."],
    ["other.AppImage", "b".repeat(64), 9, 10, "other.AppImage is 9 bytes; the release says 10."],
    ["other.AppImage", a, 10, 10, `other.AppImage doesn't match its SHA-256 in SHA256SUMS.txt (got ${a}, expected ${"b".repeat(64)}).`],
    ["other.AppImage", b, 10, 10, undefined],
  ])("checks %s", (name, digest, size, expected, problem) => {
    expect(checkDownload(name, digest, size, sums, expected)).toBe(problem);
  });
});

describe("installMode", () => {
  // The defaults describe the most automatic case, so a row names just the fact that takes it away
  // from that.
  const facts = (platform: string, over: Partial<InstallFacts> = {}): InstallFacts => ({ platform, updatable: true, needsAdmin: false, autoInstall: true, ...over });
  // Needing an administrator gives manual on Linux but close-and-install on Windows. With nothing
  // in the way, the platform decides between replace and on-quit.
  it.each([
    ["not updatable", "patch", facts("win32", { updatable: false }), "manual"],
    ["Linux AppImage in a read-only folder", "patch", facts("linux", { needsAdmin: true }), "manual"],
    ["Windows install for all users", "patch", facts("win32", { needsAdmin: true }), "close-and-install"],
    ["a major update", "major", facts("linux"), "close-and-install"],
    ["auto-install off", "minor", facts("win32", { autoInstall: false }), "close-and-install"],
    ["Linux patch", "patch", facts("linux"), "replace"],
    ["Windows minor", "minor", facts("win32"), "on-quit"],
  ] as const)("%s: %s", (_, kind, f, mode) => {
    expect(installMode(kind, f)).toBe(mode);
  });
});

describe("settings and addresses", () => {
  it("keeps booleans and defaults the rest", () => {
    // "no" is text, not a boolean, so autoInstall falls back to its default of true; truthiness
    // plays no part.
    expect(cleanUpdateSettings({ autoCheck: false, autoInstall: "no", prerelease: true })).toEqual({ autoCheck: false, autoInstall: true, prerelease: true });
    expect(cleanUpdateSettings(null)).toEqual({ autoCheck: true, autoInstall: true, prerelease: false });
  });

  it("puts every endpoint on a test base", () => {
    // The trailing slash is removed because the address builders add their own. The repository is
    // a name rather than an address, so it stays the same.
    const e = updateEndpoints("http://127.0.0.1:4000/");
    expect(e).toEqual({ downloads: "http://127.0.0.1:4000", site: "http://127.0.0.1:4000", api: "http://127.0.0.1:4000", repo: "quorvel/quorvel" });
    expect(updateEndpoints().downloads).toBe("https://downloads.quorvel.app");
  });

  it.each([
    ["https://downloads.quorvel.app/latest.json", false, true],
    ["http://downloads.quorvel.app/latest.json", true, false],
    ["http://127.0.0.1:4000/latest.json", true, true],
    ["http://127.0.0.1:4000/latest.json", false, false],
    ["http://127.0.0.1.evil.example/x", true, false],
    ["file:///etc/passwd", true, false],
    ["https://", false, false],
  ])("%s (loopback http %s) allowed: %s", (address, loopback, allowed) => {
    expect(isAllowedAddress(address, loopback)).toBe(allowed);
  });
});
