import { cachePrefs, type SettingsFileObject } from "./settingsFile";
import type { Display, Rect } from "./shell/types";

/** The `window` record of the settings file, as cleaned when read. */
export interface SavedWindow {
  bounds?: Rect;
  maximized: boolean;
  fullScreen: boolean;
  displayId?: number;
}

/** How the window opens. */
export interface StartPlan {
  bounds: Rect;
  maximize: boolean;
  fullScreen: boolean;
}

/** The window's colour before its page paints. */
export const WINDOW_BACKGROUND = "#0F1115";

/** The window's size when no usable record is saved. */
export const DEFAULT_SIZE = { width: 1440, height: 900 } as const;
/** The smallest window. */
export const MIN_SIZE = { width: 900, height: 560 } as const;

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** A `SavedWindow` from whatever the settings file holds under `window`; broken fields count as missing. */
export function cleanSavedWindow(stored: unknown): SavedWindow {
  const record: SavedWindow = { maximized: false, fullScreen: false };
  if (!isObject(stored)) return record;
  const b = stored.bounds;
  if (isObject(b) && isNumber(b.x) && isNumber(b.y) && isNumber(b.width) && isNumber(b.height)) {
    record.bounds = { x: b.x, y: b.y, width: b.width, height: b.height };
  }
  record.maximized = stored.maximized === true;
  record.fullScreen = stored.fullScreen === true;
  if (typeof stored.displayId === "number" && !Number.isNaN(stored.displayId)) record.displayId = stored.displayId;
  return record;
}

/** The size, no larger than the work area, centred on it (halves round upward). */
export function centred(area: Rect, size: { width: number; height: number }): Rect {
  const width = Math.min(size.width, area.width);
  const height = Math.min(size.height, area.height);
  return {
    x: Math.round(area.x + (area.width - width) / 2),
    y: Math.round(area.y + (area.height - height) / 2),
    width,
    height,
  };
}

/** Whether the bounds overlap the work area by at least 100 pixels across and 40 down. */
export function onScreen(bounds: Rect, area: Rect): boolean {
  const overlapWidth = Math.min(bounds.x + bounds.width, area.x + area.width) - Math.max(bounds.x, area.x);
  const overlapHeight = Math.min(bounds.y + bounds.height, area.y + area.height) - Math.max(bounds.y, area.y);
  return overlapWidth >= 100 && overlapHeight >= 40;
}

/** The start plan from the `window.startMode` value, the saved record and the displays. */
export function planStart(mode: unknown, saved: SavedWindow, displays: Display[], primary: Display): StartPlan {
  const display = (saved.displayId !== undefined && displays.find((d) => d.id === saved.displayId)) || primary;
  const area = display.workArea;
  if (mode === "lastBounds") {
    const last = saved.bounds && onScreen(saved.bounds, area) ? saved.bounds : undefined;
    const bounds = last
      ? { x: last.x, y: last.y, width: Math.max(last.width, MIN_SIZE.width), height: Math.max(last.height, MIN_SIZE.height) }
      : centred(area, DEFAULT_SIZE);
    return { bounds, maximize: saved.fullScreen ? false : saved.maximized, fullScreen: saved.fullScreen };
  }
  return { bounds: centred(area, DEFAULT_SIZE), maximize: mode === "maximized", fullScreen: mode === "fullScreen" };
}

/** The id of the display whose work area overlaps the bounds most (the first display when none does). */
export function displayFor(bounds: Rect, displays: Display[]): number | undefined {
  let best: Display | undefined;
  let bestArea = -1;
  for (const d of displays) {
    const a = d.workArea;
    const w = Math.max(0, Math.min(bounds.x + bounds.width, a.x + a.width) - Math.max(bounds.x, a.x));
    const h = Math.max(0, Math.min(bounds.y + bounds.height, a.y + a.height) - Math.max(bounds.y, a.y));
    if (w * h > bestArea) {
      best = d;
      bestArea = w * h;
    }
  }
  return best?.id;
}

/** What `windowState` reads from the window. */
export interface WindowFacts {
  normalBounds(): Rect;
  isMaximized(): boolean;
  isFullScreen(): boolean;
}

/** The `SavedWindow` of the window in its present state. */
export function windowState(win: WindowFacts, displays: Display[]): SavedWindow {
  const bounds = win.normalBounds();
  const record: SavedWindow = { bounds, maximized: win.isMaximized(), fullScreen: win.isFullScreen() };
  const id = displayFor(bounds, displays);
  if (id !== undefined) record.displayId = id;
  return record;
}

/** Holds the record taken as the window last began to close, and saves it once at shut-down. */
export class WindowRecordKeeper {
  private taken: SavedWindow | undefined;

  constructor(private readonly update: (step: (file: Record<string, unknown>) => void) => Promise<void>) {}

  /** Keeps this record as the one to save (a later close replaces it). */
  take(record: SavedWindow): void {
    this.taken = record;
  }

  /** `saveWindowState`: writes the record taken under `window` and clears it; a failed write is ignored. */
  async save(): Promise<void> {
    const record = this.taken;
    if (!record) return;
    this.taken = undefined;
    try {
      await this.update((file) => {
        file.window = record;
      });
    } catch {
      /* the host quits all the same */
    }
  }
}

/** The first window's plan from the settings file as read (caching its settings) and the displays. */
export function firstWindowPlan(file: SettingsFileObject, { all, primary }: { all: Display[]; primary: Display }): StartPlan {
  return planStart(cachePrefs(file)["window.startMode"], cleanSavedWindow(file.window), all, primary);
}
