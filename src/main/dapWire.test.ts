import { describe, expect, it } from "vitest";
import { DapReader, dapFrame, MAX_DAP_BODY, takeDapMessages } from "./dapWire";

const raw = (text: string) => Buffer.from(text, "utf8");

describe("dapFrame", () => {
  it("frames by the body's byte length, not its character count", () => {
    const framed = dapFrame({ text: "héllo €😀" });
    const text = framed.toString("utf8");
    const body = JSON.stringify({ text: "héllo €😀" });
    expect(text).toBe(`Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
    expect(Buffer.byteLength(body)).toBeGreaterThan(body.length);
    expect(takeDapMessages(framed).messages).toEqual([{ text: "héllo €😀" }]);
  });
});

describe("takeDapMessages", () => {
  it("reads two messages in one chunk and keeps an incomplete third with its header", () => {
    const third = dapFrame({ n: 3 });
    const taken = takeDapMessages(Buffer.concat([dapFrame({ n: 1 }), dapFrame({ n: 2 }), third.subarray(0, 25)]));
    expect(taken.messages).toEqual([{ n: 1 }, { n: 2 }]);
    expect(taken.rest.toString()).toBe(third.subarray(0, 25).toString());
    expect(taken.need).toBe(third.length);
  });

  it.each([
    ["a header without a length", "X-Other: 1\r\n\r\n"],
    ["text before a header", "stray text Content-Type: x\r\n\r\n"],
    ["a body that is not JSON", "Content-Length: 5\r\n\r\nnotjs"],
    ["a body that is not an object", "Content-Length: 7\r\n\r\n[1,2,3]"],
  ])("skips %s and goes on", (_name, junk) => {
    const taken = takeDapMessages(Buffer.concat([raw(junk), dapFrame({ ok: true })]));
    expect(taken.messages).toEqual([{ ok: true }]);
    expect(taken.rest.length).toBe(0);
  });

  it("reads the length in any case and with or without blanks", () => {
    const body = '{"a":1}';
    const taken = takeDapMessages(raw(`content-LENGTH:7\r\n\r\n${body}CONTENT-LENGTH:   7\r\nX: y\r\n\r\n${body}`));
    expect(taken.messages).toEqual([{ a: 1 }, { a: 1 }]);
  });

  it("stops at a length above the limit instead of waiting for the body", () => {
    const taken = takeDapMessages(Buffer.concat([dapFrame({ n: 1 }), raw(`Content-Length: ${MAX_DAP_BODY + 1}\r\n\r\n{"`)]));
    expect(taken.messages).toEqual([{ n: 1 }]);
    expect(taken.oversized).toBe(MAX_DAP_BODY + 1);
  });
});

describe("DapReader", () => {
  it("handles a message split over three chunks once, when its last byte arrives", () => {
    const reader = new DapReader();
    const framed = dapFrame({ text: "añ€" });
    const cuts = [0, 10, framed.length - 2, framed.length];
    const got = cuts.slice(1).map((end, i) => reader.push(framed.subarray(cuts[i], end)));
    expect(got).toEqual([[], [], [{ text: "añ€" }]]);
  });

  it("reads a stream cut at every byte into the same messages", () => {
    const stream = Buffer.concat([raw("junk\r\n\r\n"), dapFrame({ n: 1 }), dapFrame({ s: "€".repeat(50) }), dapFrame({ n: 3 })]);
    const reader = new DapReader();
    const got = [];
    for (let i = 0; i < stream.length; i++) got.push(...reader.push(stream.subarray(i, i + 1)));
    expect(got).toEqual([{ n: 1 }, { s: "€".repeat(50) }, { n: 3 }]);
  });

  it("takes nothing more once an oversized length was announced", () => {
    const reader = new DapReader();
    expect(reader.push(raw(`Content-Length: ${MAX_DAP_BODY * 2}\r\n\r\n`))).toEqual([]);
    expect(reader.oversized).toBe(MAX_DAP_BODY * 2);
    expect(reader.push(dapFrame({ n: 1 }))).toEqual([]);
  });
});
