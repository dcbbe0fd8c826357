import { describe, expect, it } from "vitest";
import { argName, hasUserInfo, redactJson, redactUrls, shortText } from "./safeText";

describe("redactUrls", () => {
  it.each([
    ["https://user:TOKEN@host/v3/index.json", "https://***@host/v3/index.json"],
    ["Couldn't reach http://TOKEN@feed.example/x: 401", "Couldn't reach http://***@feed.example/x: 401"],
    ["two https://a:b@one/ and HTTPS://c:d@two:8080?x", "two https://***@one/ and HTTPS://***@two:8080?x"],
    ["a password with @: https://u:p@ss@host/i", "a password with @: https://***@host/i"],
    ["view in the path: https://host/_packaging/feed@Release/nuget/v3/index.json", "view in the path: https://host/_packaging/feed@Release/nuget/v3/index.json"],
    ["mail me@example.com or see https://host/ a@b", "mail me@example.com or see https://host/ a@b"],
    ["no urls at all", "no urls at all"],
  ])("%j shows as %j", (text, shown) => {
    expect(redactUrls(text)).toBe(shown);
  });

  it("tells addresses with a user or password from those without", () => {
    expect(["https://user:TOKEN@host/v3/index.json", " http://TOKEN@host ", "https://@host/"].map(hasUserInfo)).toEqual([true, true, true]);
    expect(["https://host/feed@Release/index.json", "C:\\feeds\\a@b", "https://host?u=a@b", "user@host:/srv"].map(hasUserInfo)).toEqual([false, false, false, false]);
  });

  it("reaches every text of a reply, leaving keys and other values alone", () => {
    const reply = { feeds: [{ name: "x", url: "https://u:t@h/i", enabled: true }], problems: ["https://u:t@h/ failed"], n: 2, "https://k:v@h": null };
    expect(redactJson(reply)).toEqual({ feeds: [{ name: "x", url: "https://***@h/i", enabled: true }], problems: ["https://***@h/ failed"], n: 2, "https://k:v@h": null });
    expect(JSON.stringify(redactJson(JSON.parse('{"__proto__":{"a":"https://u:t@h"}}')))).toBe('{"__proto__":{"a":"https://***@h"}}');
  });
});

describe("refused values in short form", () => {
  it("cuts long texts to 200 characters around one ellipsis, keeping both ends, and hides control characters", () => {
    const long = `/scripts/${"a".repeat(30 * 1024 * 1024)}/end.cs`;
    const shown = shortText(long);
    expect(shown).toHaveLength(200);
    expect(shown.startsWith("/scripts/aaa")).toBe(true);
    expect(shown.endsWith("aaa/end.cs")).toBe(true);
    expect(shown.match(/…/g)).toHaveLength(1);
    expect(shortText("x".repeat(200))).toBe("x".repeat(200));
    expect(shortText("a\nb\u0000c\u001b[31m")).toBe("a\uFFFDb\uFFFDc\uFFFD[31m");
    const emoji = shortText("😀".repeat(300));
    expect(emoji.length).toBeLessThanOrEqual(200);
    expect(emoji).toMatch(/^(😀)+…(😀)+$/u);
  });

  it.each([
    [{}, "an object"],
    [{ toString: () => "/etc/passwd" }, "an object"],
    [[1, 2], "a list"],
    [null, "null"],
    [undefined, "nothing"],
    [42, "42"],
    [true, "true"],
    ["/scripts/a.cs", "/scripts/a.cs"],
  ])("names %j as %j", (value, name) => {
    expect(argName(value)).toBe(name);
  });
});
