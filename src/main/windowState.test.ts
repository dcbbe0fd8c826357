import { describe, expect, it } from "vitest";
import { centred, cleanSavedWindow, displayFor, onScreen, planStart, WindowRecordKeeper, type SavedWindow } from "./windowState";

const area = { x: 0, y: 0, width: 1920, height: 1080 };
const primary = { id: 1, workArea: area };
const second = { id: 2, workArea: { x: 1920, y: 0, width: 2560, height: 1440 } };
const none: SavedWindow = { maximized: false, fullScreen: false };

describe("cleanSavedWindow", () => {
  it.each([
    [undefined, none],
    ["x", none],
    [[1, 2], none],
    [{ bounds: { x: 1, y: 2, width: 3, height: Infinity }, maximized: "true", fullScreen: 1, displayId: "4" }, none],
    [{ bounds: { x: 1, y: 2, width: 3, height: 4 }, maximized: true, fullScreen: true, displayId: 7 },
      { bounds: { x: 1, y: 2, width: 3, height: 4 }, maximized: true, fullScreen: true, displayId: 7 }],
  ])("cleans %j", (stored, expected) => {
    expect(cleanSavedWindow(stored)).toEqual(expected);
  });
});

describe("placement rules", () => {
  it.each([
    [{ x: 0, y: 0, width: 800, height: 600 }, { width: 1440, height: 900 }, { x: 0, y: 0, width: 800, height: 600 }],
    [area, { width: 1440, height: 900 }, { x: 240, y: 90, width: 1440, height: 900 }],
    [{ x: 10, y: 10, width: 1441, height: 901 }, { width: 1440, height: 900 }, { x: 11, y: 11, width: 1440, height: 900 }],
  ])("centred(%j, %j)", (a, size, expected) => {
    expect(centred(a, size)).toEqual(expected);
  });

  it.each([
    [{ x: 1820, y: 500, width: 400, height: 300 }, true],
    [{ x: 1821, y: 500, width: 400, height: 300 }, false],
    [{ x: 100, y: 1040, width: 400, height: 300 }, true],
    [{ x: 100, y: 1041, width: 400, height: 300 }, false],
    [{ x: -5000, y: -5000, width: 400, height: 300 }, false],
  ])("onScreen(%j)", (bounds, expected) => {
    expect(onScreen(bounds, area)).toBe(expected);
  });
});

describe("planStart", () => {
  it("lastBounds with 99 pixels of overlap opens centred at the default size", () => {
    const saved = { ...none, bounds: { x: 1821, y: 100, width: 400, height: 400 } };
    expect(planStart("lastBounds", saved, [primary], primary)).toEqual({
      bounds: { x: 240, y: 90, width: 1440, height: 900 },
      maximize: false,
      fullScreen: false,
    });
  });

  it("lastBounds raises a small saved size to the minimum and keeps the position", () => {
    const saved = { ...none, bounds: { x: 50, y: 60, width: 500, height: 300 } };
    expect(planStart("lastBounds", saved, [primary], primary).bounds).toEqual({ x: 50, y: 60, width: 900, height: 560 });
  });

  it("lastBounds with maximised and full screen saved opens full screen only", () => {
    const saved = { bounds: { x: 0, y: 0, width: 1000, height: 700 }, maximized: true, fullScreen: true };
    expect(planStart("lastBounds", saved, [primary], primary)).toMatchObject({ maximize: false, fullScreen: true });
  });

  it("uses the saved display's work area, or the primary display when it is gone", () => {
    const on2 = { ...none, displayId: 2 };
    expect(planStart("maximized", on2, [primary, second], primary)).toEqual({
      bounds: { x: 1920 + 560, y: 270, width: 1440, height: 900 },
      maximize: true,
      fullScreen: false,
    });
    expect(planStart("fullScreen", { ...on2, maximized: true }, [primary], primary)).toEqual({
      bounds: { x: 240, y: 90, width: 1440, height: 900 },
      maximize: false,
      fullScreen: true,
    });
  });

  it("a mode other than lastBounds ignores saved bounds and flags", () => {
    const saved = { bounds: { x: 5, y: 5, width: 1000, height: 700 }, maximized: true, fullScreen: true };
    expect(planStart("maximizedd", saved, [primary], primary)).toEqual({
      bounds: centred(area, { width: 1440, height: 900 }),
      maximize: false,
      fullScreen: false,
    });
  });
});

describe("window record", () => {
  it("names the display that holds most of the window", () => {
    expect(displayFor({ x: 1800, y: 0, width: 1000, height: 500 }, [primary, second])).toBe(2);
  });

  it("saves the last record taken once, and ignores a failed write", async () => {
    const file: Record<string, unknown> = { lastFolder: "/s" };
    const keeper = new WindowRecordKeeper(async (step) => step(file));
    keeper.take({ ...none, maximized: true });
    keeper.take({ ...none, fullScreen: true });
    await keeper.save();
    expect(file).toEqual({ lastFolder: "/s", window: { ...none, fullScreen: true } });
    delete file.window;
    await keeper.save();
    expect(file.window).toBeUndefined();
    const failing = new WindowRecordKeeper(async () => {
      throw new Error("disk full");
    });
    failing.take(none);
    await expect(failing.save()).resolves.toBeUndefined();
  });
});
