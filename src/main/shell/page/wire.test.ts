import { describe, expect, it } from "vitest";
import { readPosted } from "../chromiumWindow";
import { createWire, NO_HOST, postedJson } from "./wire";

describe("the page end of the wire", () => {
  it("hands on events and answers in the host's order, holding later items while an answer's long text is fetched", async () => {
    let release: (text: string) => void = () => undefined;
    const wire = createWire(() => new Promise((resolve) => (release = resolve)));
    const posted: string[] = [];
    const order: unknown[] = [];
    const first = wire.call((p) => posted.push(p), "read").then((a) => order.push(["answer", a]));
    wire.listen((m) => order.push(["event", m]));
    wire.deliver([{ e: "before" }, { a: 1, v: { kind: "result", value: { text: "" } }, bulk: [{ key: "text", token: "t" }] }, { e: "after" }]);
    expect(order).toEqual([["event", "before"]]);
    release("long text");
    await first;
    expect(order).toEqual([
      ["event", "before"],
      ["answer", { kind: "result", value: { text: "long text" } }],
      ["event", "after"],
    ]);
    expect(readPosted(posted[0]!)).toEqual({ id: 1, m: "read" });
  });

  it("fetches a large message, and a message's long lines, where they stand in the order", async () => {
    let release: (text: string) => void = () => undefined;
    const urls: string[] = [];
    const wire = createWire((url) => {
      urls.push(url);
      return new Promise((resolve) => (release = resolve));
    });
    const seen: unknown[] = [];
    wire.listen((m) => seen.push(m));
    wire.deliver([{ e: 1 }, { eb: "tok" }, { e: { lines: ["a", "", "c", ""] }, bulk: [{ key: "1", token: "l1" }, { key: "3", token: "l3" }] }, { e: 4 }]);
    expect(seen).toEqual([1]);
    release(JSON.stringify({ e: { lines: ["big"] } }));
    await expect.poll(() => urls.length).toBe(2);
    expect(seen).toEqual([1, { lines: ["big"] }]);
    release("line b");
    await expect.poll(() => urls.length).toBe(3);
    release("line d");
    await expect.poll(() => seen).toEqual([1, { lines: ["big"] }, { lines: ["a", "line b", "c", "line d"] }, 4]);
    expect(urls).toEqual(["/.bulk/tok", "/.bulk/l1", "/.bulk/l3"]);
  });

  it("holds events until the page listens, fails a post without a binding, and keeps undefined across", async () => {
    const wire = createWire(() => Promise.reject(new Error("no fetch")));
    wire.deliver([{ e: 1 }, { e: 2 }]);
    const seen: unknown[] = [];
    wire.listen((m) => seen.push(m));
    expect(seen).toEqual([1, 2]);
    await expect(wire.call(undefined, "x")).rejects.toThrow(NO_HOST);
    expect(readPosted(postedJson(4, { args: [undefined, "b", undefined] }))?.m).toEqual({ args: [undefined, "b", undefined] });
  });
});
