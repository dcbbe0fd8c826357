import iconv from "iconv-lite";
import { describe, expect, it } from "vitest";
import { type ChcpRunner, createDecoder, detectConsoleEncoding, encodingForCodePage, parseChcp } from "./encoding";

describe("parseChcp and encodingForCodePage", () => {
  it.each([
    ["Active code page: 850\r\n", 850, "cp850"],
    ["Page de codes active : 65001", 65001, "utf8"],
    ["Aktive Codepage: 1252.", 1252, "cp1252"],
    ["code page 12345678", 12345, "utf8"],
    ["page 42 then 437", 437, "cp437"],
    ["no number at all", undefined, "utf8"],
  ])("%j", (output, page, encoding) => {
    expect(parseChcp(output)).toBe(page);
    expect(encodingForCodePage(parseChcp(output))).toBe(encoding);
  });

  it("gives utf8 for a page the converter does not know", () => {
    expect(encodingForCodePage(99999)).toBe("utf8");
  });
});

const noChcp: ChcpRunner = () => {
  throw new Error("should not run");
};
const failingChcp: ChcpRunner = () => {
  throw new Error("timed out");
};

describe("detectConsoleEncoding", () => {
  it.each<[string, Record<string, string>, NodeJS.Platform, ChcpRunner, string]>([
    ["an override wins everywhere", { QUORVEL_OUTPUT_ENCODING: "cp866" }, "win32", noChcp, "cp866"],
    ["an unknown override falls back to utf8", { QUORVEL_OUTPUT_ENCODING: "klingon-8" }, "linux", noChcp, "utf8"],
    ["an empty override is ignored", { QUORVEL_OUTPUT_ENCODING: "" }, "linux", noChcp, "utf8"],
    ["not Windows is utf8", {}, "linux", noChcp, "utf8"],
    ["Windows asks chcp", {}, "win32", () => "Active code page: 850", "cp850"],
    ["Windows with a failing chcp", {}, "win32", failingChcp, "cp437"],
  ])("%s", (_name, env, platform, chcp, expected) => {
    expect(detectConsoleEncoding(env, platform, chcp)).toBe(expected);
  });
});

describe("createDecoder", () => {
  function decodeBytewise(encoding: string, bytes: Buffer): string[] {
    const d = createDecoder(encoding);
    const pieces = [...bytes].map((b) => d.write(Uint8Array.of(b)));
    pieces.push(d.end());
    return pieces;
  }

  it.each([
    ["utf8", "añ€😀"],
    ["cp850", "Grüße ½"],
    ["cp1252", "naïve €"],
    ["shift_jis", "日本語"],
  ])("%s keeps characters split across chunks whole", (encoding, text) => {
    const pieces = decodeBytewise(encoding, iconv.encode(text, encoding));
    expect(pieces.join("")).toBe(text);
    expect(pieces.every((p) => !p.includes("\ufffd"))).toBe(true);
  });

  it("gives held bytes at the end, and nothing when none are held", () => {
    const d = createDecoder("utf8");
    expect(d.write(Buffer.from([0x61, 0xe2, 0x82]))).toBe("a");
    expect(d.end()).toBe("\ufffd");
    expect(createDecoder("cp850").end()).toBe("");
  });

  it("decodes an unknown encoding name as utf8", () => {
    expect(createDecoder("klingon-8").write(Buffer.from("é", "utf8"))).toBe("é");
  });
});
