import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { BULK_MIN_CHARS, BulkTexts } from "./bulkTexts";

const long = "é".repeat(BULK_MIN_CHARS);

describe("BulkTexts", () => {
  it("takes the long texts out of a result, keeps the rest, and serves each text once as gzipped UTF-8", async () => {
    const bulk = new BulkTexts();
    const out = bulk.take({ kind: "result", id: 7, value: { text: long, mtimeMs: 5, note: "short" } }) as {
      value: Record<string, unknown>;
      bulk: { key: string; token: string }[];
    };
    expect(out.value).toEqual({ text: "", mtimeMs: 5, note: "short" });
    expect(out.bulk.map((b) => b.key)).toEqual(["text"]);
    expect(gunzipSync(await bulk.serve(out.bulk[0]!.token)!).toString("utf8")).toBe(long);
    expect(bulk.serve(out.bulk[0]!.token)).toBeUndefined();
    const whole = bulk.take({ kind: "result", id: 8, value: long }) as { value: string; bulk: { key: null; token: string }[] };
    expect([whole.value, whole.bulk[0]!.key]).toEqual(["", null]);
  });

  it.each([
    ["an error", { kind: "error", id: 1, message: long }],
    ["a short text", { kind: "result", id: 1, value: { text: "hello" } }],
    ["a list", { kind: "result", id: 1, value: [long] }],
    ["a text with a lone surrogate", { kind: "result", id: 1, value: { text: `${long}\uD800` } }],
    ["no answer", undefined],
  ])("leaves %s as it is", (_case, answer) => {
    expect(new BulkTexts().take(answer)).toBe(answer);
  });

  it("serves nothing for an unknown token or after dispose", () => {
    const bulk = new BulkTexts();
    const out = bulk.take({ kind: "result", id: 1, value: long }) as { bulk: { token: string }[] };
    expect(bulk.serve("nope")).toBeUndefined();
    bulk.dispose();
    expect(bulk.serve(out.bulk[0]!.token)).toBeUndefined();
  });
});
