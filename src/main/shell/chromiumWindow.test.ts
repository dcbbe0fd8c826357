import { afterEach, describe, expect, it, vi } from "vitest";
import type { WindowParts } from "./chromiumWindow";
import { ChromiumWindow } from "./chromiumWindow";
import { EARLY_CALL_WAIT_MS, NOT_READY } from "./callGate";
import type { WindowOptions } from "./types";

/** A window over a page that records what the window asked of it; nothing runs Chromium. */
function fakeWindow(evaluate: (fn: (arg: unknown) => unknown, arg: unknown) => Promise<unknown> = () => Promise.resolve(undefined)) {
  const media: unknown[] = [];
  const listeners = new Map<string, () => void>();
  const page = {
    on: (name: string, listener: () => void) => listeners.set(name, listener),
    goto: () => Promise.resolve(null),
    evaluate,
    emulateMedia: async (options: unknown) => void media.push(options),
  };
  const parts = {
    context: { on: () => undefined },
    page,
    cdp: { send: () => Promise.reject(new Error("no window")) },
    windowId: 1,
  } as unknown as WindowParts;
  const options = { bounds: { x: 0, y: 0, width: 900, height: 560 }, minSize: { width: 900, height: 560 } } as WindowOptions;
  return { win: new ChromiumWindow(parts, options), media, closePage: () => listeners.get("close")?.() };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("bridge calls around the start", () => {
  it("holds calls posted before the bridge is attached and answers them in order once it is", async () => {
    const { win } = fakeWindow();
    const first = win.handleWireMessage("a");
    const second = win.handleWireMessage("b");
    const seen: unknown[] = [];
    win.wire.onMessage(async (message) => {
      seen.push(message);
      return `answer ${String(message)}`;
    });
    await expect(Promise.all([first, second])).resolves.toEqual(["answer a", "answer b"]);
    expect(seen).toEqual(["a", "b"]);
    await expect(win.handleWireMessage("c")).resolves.toBe("answer c");
  });

  it("fails an early call that waited in vain, and every waiting one when the window closes", async () => {
    vi.useFakeTimers();
    const { win, closePage } = fakeWindow();
    const late = win.handleWireMessage("late");
    vi.advanceTimersByTime(EARLY_CALL_WAIT_MS + 1);
    await expect(late).rejects.toThrow(NOT_READY);
    const waiting = win.handleWireMessage("waiting");
    closePage();
    await expect(waiting).rejects.toThrow(NOT_READY);
  });
});

describe("messages to the page", () => {
  it("delivers every message in order, and those posted during a delivery together in the next one", async () => {
    const delivered: unknown[] = [];
    const trips: number[] = [];
    const slot = globalThis as unknown as Record<string, unknown>;
    slot.__quorvelDeliver = (m: unknown) => delivered.push(m);
    try {
      const { win } = fakeWindow(async (fn, arg) => {
        await new Promise((r) => setTimeout(r, 5));
        const before = delivered.length;
        fn(arg);
        trips.push(delivered.length - before);
      });
      for (let i = 0; i < 500; i++) win.wire.post(i);
      await new Promise((r) => setTimeout(r, 10));
      for (let i = 500; i < 1000; i++) win.wire.post(i);
      await expect.poll(() => delivered.length).toBe(1000);
      expect(delivered).toEqual(Array.from({ length: 1000 }, (_, i) => i));
      expect(trips.length).toBeLessThanOrEqual(4);
    } finally {
      delete slot.__quorvelDeliver;
    }
  });
});

describe("the page's colour scheme", () => {
  it("forces light or dark and gives the choice back to the system", async () => {
    const { win, media } = fakeWindow();
    await win.setColorScheme("dark");
    await win.setColorScheme("light");
    await win.setColorScheme("system");
    expect(media).toEqual([{ colorScheme: "dark" }, { colorScheme: "light" }, { colorScheme: null }]);
  });
});
