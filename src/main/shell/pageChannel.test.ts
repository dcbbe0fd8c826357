import { describe, expect, it } from "vitest";
import { PageChannel } from "./pageChannel";

/** A channel whose deliveries wait until the test lets them go. */
function heldChannel(limits = { highWater: 12, limit: 30, batch: 10 }) {
  const batches: unknown[][] = [];
  const waiting: (() => void)[] = [];
  const channel = new PageChannel((json) => {
    batches.push(JSON.parse(json) as unknown[]);
    return new Promise<void>((resolve) => waiting.push(resolve));
  }, limits);
  const letGo = async () => {
    waiting.shift()?.();
    await new Promise((r) => setImmediate(r));
  };
  return { channel, batches, letGo };
}

describe("the channel to the window", () => {
  it("holds everything until the page can take it, then delivers in order, one batch at a time, up to the batch size", async () => {
    const { channel, batches, letGo } = heldChannel();
    channel.post('"e1"');
    channel.answer('"a1"');
    expect(batches).toEqual([]);
    channel.resume();
    channel.post('"e2"');
    channel.post('"e3"');
    channel.answer('"a2"');
    expect(batches).toEqual([["e1", "a1"]]);
    await letGo();
    expect(batches).toEqual([["e1", "a1"], ["e2", "e3"]]);
    await letGo();
    await letGo();
    expect(batches.flat()).toEqual(["e1", "a1", "e2", "e3", "a2"]);
  });

  it("reports its backlog, lets producers wait for it to drain, and drops messages but never answers at the limit", async () => {
    const { channel, letGo } = heldChannel();
    channel.resume();
    const big = `"${"x".repeat(10)}"`;
    expect([channel.post(big), channel.post(big), channel.post(big)]).toEqual([true, true, false]);
    channel.answer(big);
    expect(channel.backlog()).toBe(36);
    expect(channel.droppedCount()).toBe(1);
    let drained = false;
    void channel.drained().then(() => (drained = true));
    await letGo();
    expect(drained).toBe(false);
    await letGo();
    expect([drained, channel.backlog()]).toEqual([true, 12]);
    channel.close();
    await expect(channel.drained()).resolves.toBeUndefined();
    expect(channel.post('"late"')).toBe(false);
  });
});
