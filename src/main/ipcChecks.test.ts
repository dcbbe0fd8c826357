import { describe, expect, it } from "vitest";
import { asText, cleanPins, colorScheme, dbKind, dbName, debugCommand, lineList, runtimeId, scriptOnly, tableName } from "./ipcChecks";

describe("lineList", () => {
  it.each([
    [[3, "3", 0, 2.5, 1000000, 7], [3, 7]],
    ["3,4", []],
    [null, []],
    [[999999, -1, "x", true, [5], 5], [999999, 1, 5]],
  ])("%j gives %j", (input, expected) => {
    expect(lineList(input)).toEqual(expected);
  });

  it("keeps at most the first 500 distinct lines", () => {
    const lines = Array.from({ length: 1600 }, (_, i) => (i % 2 === 0 ? i + 1 : 1));
    const out = lineList(lines);
    expect(out).toHaveLength(500);
    expect(out[0]).toBe(1);
    expect(new Set(out).size).toBe(500);
  });
});

describe("named checks, refused and accepted", () => {
  const nameMessage = (n: string) =>
    `'${n}' isn't a valid connection name. Use letters, digits, '.', '-' and '_', starting with a letter.`;
  it.each([
    ["  Sales ", "Sales"],
    ["a", "a"],
    [`a${"b".repeat(63)}`, `a${"b".repeat(63)}`],
    ["x.y-z_1", "x.y-z_1"],
  ])("dbName accepts %j as %j", (input, expected) => expect(dbName(input)).toBe(expected));
  it.each([["1sales"], [`a${"b".repeat(64)}`], [""], ["a b"], [undefined]])("dbName refuses %j", (input) => {
    expect(() => dbName(input)).toThrow(nameMessage(asText(input).trim()));
  });

  it.each([
    ["PostgreSQL", "postgresql"],
    ["postgres", "postgres"],
    ["SQLITE", "sqlite"],
    ["other", "other"],
  ])("dbKind accepts %j as %j", (input, expected) => expect(dbKind(input)).toBe(expected));
  it.each([["mongo"], [""], [7]])("dbKind refuses %j", (input) => {
    expect(() => dbKind(input)).toThrow(`Unknown database kind '${asText(input).toLowerCase()}'.`);
  });

  it("cleanPins accepts package ids with exact versions, and missing pins", () => {
    expect(cleanPins({ "Newtonsoft.Json": "13.0.3", _x: "1.0.0-beta+1" })).toEqual({ "Newtonsoft.Json": "13.0.3", _x: "1.0.0-beta+1" });
    expect(cleanPins(undefined)).toEqual({});
  });
  it.each([
    [{ "-bad": "1.0" }, "'-bad@1.0' isn't a package and exact version."],
    [{ Good: "1.0", "Bad id": "2.0" }, "'Bad id@2.0' isn't a package and exact version."],
    [{ Good: "1.0 || 2.0" }, "'Good@1.0 || 2.0' isn't a package and exact version."],
    [{ Good: 1 }, "'Good@1' isn't a package and exact version."],
    [{ Good: "" }, "'Good@' isn't a package and exact version."],
  ])("cleanPins refuses %j", (pins, message) => {
    expect(() => cleanPins(pins)).toThrow(message);
  });
  it("cleanPins never copies an inherited setter", () => {
    const pins = cleanPins(JSON.parse('{"__proto__": "1.0.0"}'));
    expect(Object.getPrototypeOf(pins)).toBe(Object.prototype);
    expect(Object.keys(pins)).toEqual(["__proto__"]);
  });

  it.each(["continue", "next", "stepIn", "stepOut", "pause", "stop"])("debugCommand accepts %s", (c) => {
    expect(debugCommand(c)).toBe(c);
  });
  it.each(["restart", "Continue", "", "toString"])("debugCommand refuses %j", (c) => {
    expect(() => debugCommand(c)).toThrow(`Unknown debug command: ${c}`);
  });

  it("runtimeId accepts null and identifiers, refuses a blank", () => {
    expect(runtimeId(null)).toBeNull();
    expect(runtimeId("linux-x64")).toBe("linux-x64");
    expect(() => runtimeId("linux x64")).toThrow("'linux x64' isn't a runtime identifier.");
    expect(() => runtimeId("")).toThrow("'' isn't a runtime identifier.");
  });

  it("tableName refuses empty and option-like names", () => {
    expect(tableName("dbo.Orders")).toBe("dbo.Orders");
    expect(() => tableName("-rf")).toThrow("No table given.");
    expect(() => tableName(undefined)).toThrow("No table given.");
  });

  it("scriptOnly accepts .cs in any case and refuses lock files", () => {
    expect(scriptOnly("/f/A.CS")).toBe("/f/A.CS");
    expect(() => scriptOnly("/f/a.lock.json")).toThrow(
      "Only .cs scripts can be saved from the editor. quorvel writes lock files itself.",
    );
  });

  it.each([
    ["dark", "dark"],
    ["light", "light"],
    ["Dark", "system"],
    [null, "system"],
  ])("colorScheme of %j is %s", (theme, scheme) => expect(colorScheme(theme)).toBe(scheme));

  it("asText never throws, even for objects without a text form", () => {
    expect(asText(undefined)).toBe("");
    expect(asText(null)).toBe("null");
    expect(asText({ toString: 1 })).toBe('{"toString":1}');
  });
});
