/** A theme of the window. */
export type Theme = "dark" | "light";

/** The 37 colour tokens of a palette, each "#" and six hex digits. */
export interface Palette {
  bg: string; chrome: string; side: string; field: string; line: string; line2: string; rowLine: string;
  stripe: string; head: string; text: string; text2: string; muted: string; faint: string; selBg: string;
  pickBg: string; pickLine: string; okBg: string; ok: string; warnBg: string; warn: string; warnLine: string;
  errBg: string; err: string; infoBg: string; info: string; accent: string; onAccent: string; link: string;
  popup: string; popupSel: string; kw: string; type: string; fn: string; str: string; num: string; cm: string;
  code: string;
}

/** The two palettes of the window, keyed by theme. */
export const THEMES: Readonly<Record<Theme, Readonly<Palette>>> = {
  dark: {
    bg: "#0F1115", chrome: "#161A20", side: "#13161B", field: "#1D2129", line: "#262B33", line2: "#323843",
    rowLine: "#21252D", stripe: "#14171C", head: "#1A1E25", text: "#E7EAEE", text2: "#C8CDD4", muted: "#A0A7B1",
    faint: "#6A717C", selBg: "#272219", pickBg: "#241E14", pickLine: "#6B4E1F", okBg: "#12301F", ok: "#7DDBA6",
    warnBg: "#33290F", warn: "#F5D06A", warnLine: "#5C4A16", errBg: "#3A1C1C", err: "#FF9F96", infoBg: "#1B2740",
    info: "#86AEFF", accent: "#FFB547", onAccent: "#1A1000", link: "#FFB547", popup: "#1A1E25", popupSel: "#263350",
    kw: "#C3A6FF", type: "#6FD3C6", fn: "#F2C26B", str: "#9FD59A", num: "#F5A97F", cm: "#8A919B", code: "#D7DADF",
  },
  light: {
    bg: "#FFFFFF", chrome: "#F3F4F6", side: "#F8F9FA", field: "#FFFFFF", line: "#E1E4EA", line2: "#CBD0D8",
    rowLine: "#ECEEF2", stripe: "#F7F8FA", head: "#F0F2F5", text: "#11151B", text2: "#323842", muted: "#59606B",
    faint: "#8A919C", selBg: "#F8ECDD", pickBg: "#FDF4E8", pickLine: "#E9C08F", okBg: "#E2F4EA", ok: "#13703F",
    warnBg: "#FBF1D6", warn: "#7A5A00", warnLine: "#E3C97E", errBg: "#FCE7E6", err: "#B0241B", infoBg: "#E5EDFC",
    info: "#1D5BD8", accent: "#A64B00", onAccent: "#FFFFFF", link: "#A64B00", popup: "#FFFFFF", popupSel: "#E3ECFC",
    kw: "#7A3EC2", type: "#0B7468", fn: "#8F5A00", str: "#2B7A30", num: "#B0491A", cm: "#5F646D", code: "#11151B",
  },
};

/** The legacy window-storage key that held the theme before it moved into the settings. */
export const LEGACY_THEME_KEY = "quorvel-theme";

/** The attribute of the root element that tells which theme is painted. */
export const THEME_ATTR = "data-theme";

/** The theme for the first paint: "light" only when the legacy key holds exactly "light"; "dark" on any storage failure. */
export function readTheme(): Theme {
  try {
    return localStorage.getItem(LEGACY_THEME_KEY) === "light" ? "light" : "dark";
  } catch {
    return "dark";
  }
}

/** Removes the legacy key and returns its value when it was a theme word, else null (also on a storage failure). */
export function takeLegacyTheme(): Theme | null {
  try {
    const value = localStorage.getItem(LEGACY_THEME_KEY);
    localStorage.removeItem(LEGACY_THEME_KEY);
    return value === "light" || value === "dark" ? value : null;
  } catch {
    return null;
  }
}

/** Marks the root element with the theme and sets every palette token as a `--token` style variable on it. */
export function applyCssTheme(theme: Theme): void {
  const root = document.documentElement;
  root.setAttribute(THEME_ATTR, theme);
  root.style.colorScheme = theme;
  for (const [token, colour] of Object.entries(THEMES[theme])) root.style.setProperty(`--${token}`, colour);
}

/** The theme mark currently on the root element, or null when none is applied. */
export function appliedTheme(): Theme | null {
  const mark = document.documentElement.getAttribute(THEME_ATTR);
  return mark === "dark" || mark === "light" ? mark : null;
}

/** A colour theme as the code editor component takes it. */
export interface EditorThemeData {
  base: "vs" | "vs-dark";
  inherit: boolean;
  rules: { token: string; foreground?: string; fontStyle?: string }[];
  colors: Record<string, string>;
}

/** The part of the code editor component that registers colour themes. */
export interface ThemeRegistry {
  editor: { defineTheme(name: string, data: EditorThemeData): void };
}

/** The editor theme name of a window theme. */
export function editorThemeName(theme: Theme): string {
  return `quorvel-${theme}`;
}

const hex = (colour: string): string => colour.slice(1);

/** The editor colour theme built from a palette. */
export function editorTheme(theme: Theme): EditorThemeData {
  const p = THEMES[theme];
  const rule = (token: string, colour: string, fontStyle?: string) =>
    fontStyle ? { token, foreground: hex(colour), fontStyle } : { token, foreground: hex(colour) };
  return {
    base: theme === "dark" ? "vs-dark" : "vs",
    inherit: true,
    rules: [
      rule("", p.code),
      rule("delimiter", p.code),
      rule("keyword", p.kw),
      rule("type", p.type),
      rule("type.identifier", p.type),
      rule("namespace", p.cm),
      rule("string", p.str),
      rule("string.escape", p.num),
      rule("number", p.num),
      rule("comment", p.cm, "italic"),
      rule("string.key.json", p.type),
      rule("string.value.json", p.str),
    ],
    colors: {
      "editor.background": p.bg,
      "editorGutter.background": p.bg,
      "editor.foreground": p.code,
      "editorLineNumber.foreground": p.faint,
      "editorLineNumber.activeForeground": p.text2,
      "editorCursor.foreground": p.text,
      "editor.selectionBackground": p.popupSel,
      "editor.lineHighlightBackground": p.stripe,
      "editor.lineHighlightBorder": p.stripe,
      "editorWidget.background": p.popup,
      "editorWidget.border": p.line2,
      "editorSuggestWidget.background": p.popup,
      "editorSuggestWidget.border": p.line2,
      "editorSuggestWidget.selectedBackground": p.popupSel,
      "editorSuggestWidget.selectedForeground": p.text,
      "editorSuggestWidget.focusHighlightForeground": p.info,
      "editorError.foreground": p.err,
      "editorWarning.foreground": p.warn,
      "scrollbarSlider.background": `${p.line2}99`,
      "scrollbarSlider.hoverBackground": p.line2,
      focusBorder: p.accent,
    },
  };
}

/** Registers "quorvel-dark" and "quorvel-light" with the code editor component. */
export function defineEditorThemes(component: ThemeRegistry): void {
  for (const theme of ["dark", "light"] as const) component.editor.defineTheme(editorThemeName(theme), editorTheme(theme));
}
