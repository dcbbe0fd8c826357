import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { CDP_GONE, CdpConnection } from "./cdp";

/** A connection over in-memory streams; `sent()` reads the commands written, `reply` writes raw bytes back. */
function pipePair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: string[] = [];
  toBrowser.on("data", (chunk: Buffer) => written.push(chunk.toString("utf8")));
  const cdp = new CdpConnection(toBrowser, fromBrowser);
  const sent = () => written.join("").split("\0").filter(Boolean).map((t) => JSON.parse(t) as { id: number; method: string; sessionId?: string; params: unknown });
  return { cdp, sent, reply: (bytes: Buffer) => fromBrowser.write(bytes), end: () => fromBrowser.end() };
}

describe("the DevTools pipe client", () => {
  it("frames commands with NUL, matches answers by id across split and joined chunks, and routes events by session", async () => {
    const { cdp, sent, reply } = pipePair();
    const events: unknown[] = [];
    cdp.session("S1").on("Runtime.bindingCalled", (e) => events.push(["S1", e.payload]));
    cdp.browser.on("Runtime.bindingCalled", (e) => events.push(["browser", e.payload]));
    const a = cdp.browser.send("Browser.getVersion");
    const b = cdp.session("S1").send("Runtime.evaluate", { expression: "1" });
    const c = cdp.session("S1").sendRaw("Runtime.callFunctionOn", '{"functionDeclaration":"f","arguments":[{"value":[1,2]}]}');
    await new Promise((r) => setImmediate(r));
    expect(sent()).toEqual([
      { id: 1, method: "Browser.getVersion", params: {} },
      { id: 2, method: "Runtime.evaluate", sessionId: "S1", params: { expression: "1" } },
      { id: 3, method: "Runtime.callFunctionOn", sessionId: "S1", params: { functionDeclaration: "f", arguments: [{ value: [1, 2] }] } },
    ]);
    const whole = [
      '{"id":2,"result":{"result":{"type":"number","value":1}}}',
      '{"method":"Runtime.bindingCalled","sessionId":"S1","params":{"payload":"größe ✓"}}',
      '{"method":"Runtime.bindingCalled","params":{"payload":"b"}}',
      '{"id":1,"result":{"product":"x"}}',
      '{"id":3,"error":{"message":"No such context"}}',
    ].join("\0") + "\0";
    const bytes = Buffer.from(whole, "utf8");
    for (let i = 0; i < bytes.length; i += 7) reply(bytes.subarray(i, i + 7));
    await expect(a).resolves.toEqual({ product: "x" });
    await expect(b).resolves.toEqual({ result: { type: "number", value: 1 } });
    await expect(c).rejects.toThrow("Runtime.callFunctionOn: No such context");
    expect(events).toEqual([["S1", "größe ✓"], ["browser", "b"]]);
  });

  it("fails waiting and later commands once the pipe closes, and tells its close listeners", async () => {
    const { cdp, end } = pipePair();
    let told = 0;
    cdp.onClose(() => told++);
    const waiting = cdp.browser.send("Browser.getVersion");
    end();
    await expect(waiting).rejects.toThrow(CDP_GONE);
    await expect(cdp.browser.send("Browser.getVersion")).rejects.toThrow(CDP_GONE);
    expect([told, cdp.isClosed]).toEqual([1, true]);
  });
});
