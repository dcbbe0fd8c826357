/** Editor options, tab size and auto-save delay as the settings give them. */
import type { SettingValues } from "../shared/settings";

/** The editor options that follow the settings. */
export interface EditorPrefs {
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
  minimap: { enabled: boolean };
  wordWrap: "on" | "off";
}

const DEFAULT_FONT = "'JetBrains Mono', Consolas, monospace";

function positiveOr(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The editor options of the settings. */
export function editorPrefs(prefs: SettingValues): EditorPrefs {
  const family = typeof prefs["editor.fontFamily"] === "string" ? prefs["editor.fontFamily"].trim() : "";
  const fontSize = positiveOr(prefs["editor.fontSize"], 13);
  return {
    fontFamily: family || DEFAULT_FONT,
    fontSize,
    lineHeight: Math.round(fontSize * 1.7),
    minimap: { enabled: prefs["editor.minimap"] === true },
    wordWrap: prefs["editor.wordWrap"] === true ? "on" : "off",
  };
}

/** The tab size of the settings (4 when it gives no number). */
export function tabSizeOf(prefs: SettingValues): number {
  return positiveOr(prefs["editor.tabSize"], 4);
}

/** The indentation every model gets: the settings' tab size, and Tab inserts spaces whatever the file holds. */
export function modelIndent(prefs: SettingValues): { tabSize: number; insertSpaces: true } {
  return { tabSize: tabSizeOf(prefs), insertSpaces: true };
}

/** The auto-save delay in milliseconds (1000 when it gives no number). */
export function autoSaveDelayOf(prefs: SettingValues): number {
  return positiveOr(prefs["editor.autoSaveDelay"], 1000);
}
