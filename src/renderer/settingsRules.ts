/** The settings page's rules: which entries it lists, its headings and the texts under its boxes. */
import {
  CATEGORIES,
  SETTINGS,
  currentValue,
  describeValue,
  hasValue,
  isModified,
  settingMatches,
  type SettingCategoryId,
  type SettingDef,
  type SettingValues,
} from "../shared/settings";

/** A word counted: "1 setting", "3 settings". */
export const count = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/** A category's name, or its id when the catalogue lacks it. */
export const categoryName = (id: SettingCategoryId) => CATEGORIES.find((c) => c.id === id)?.name ?? id;

/** The page's id line of an entry: the id, and for a value entry its default as people read it. */
export function idLine(d: SettingDef): string {
  return hasValue(d) ? `${d.id} · default ${describeValue(d, d.default).toLowerCase()}` : d.id;
}

/** The message under a box whose text fails the check. */
export function draftError(d: SettingDef, message: string, values: Partial<SettingValues>): string {
  return `${message} Until then, ${describeValue(d, currentValue(d, values)).toLowerCase()} stays.`;
}

/** Where the page stands: a category, or a search (a query or the changed-only filter) narrowed to a category or not. */
export interface SettingsPlace {
  query: string;
  category: SettingCategoryId;
  searchCategory: SettingCategoryId | null;
  changedOnly: boolean;
}

/** Whether the page lists search results rather than a category. */
export function isSearching(place: SettingsPlace): boolean {
  return place.query.trim() !== "" || place.changedOnly;
}

/** The entries of the page: those changed from their defaults, those the search finds, and those the main column lists. */
export function listedSettings(place: SettingsPlace, values: SettingValues): { changed: SettingDef[]; visible: SettingDef[]; shown: SettingDef[] } {
  const changed = SETTINGS.filter((d) => isModified(d, values));
  const visible = SETTINGS.filter((d) => settingMatches(d, place.query, values) && (!place.changedOnly || isModified(d, values)));
  const shown = isSearching(place)
    ? visible.filter((d) => place.searchCategory === null || d.category === place.searchCategory)
    : SETTINGS.filter((d) => d.category === place.category);
  return { changed, visible, shown };
}

/** The main column's heading and the line under it. */
export function mainHeading(place: SettingsPlace, shownCount: number): { heading: string; line: string } {
  if (!isSearching(place)) {
    const c = CATEGORIES.find((x) => x.id === place.category)!;
    return { heading: c.name, line: c.blurb };
  }
  const q = place.query.trim();
  const heading = (q ? `Results for “${q}”` : "Changed settings") + (place.searchCategory ? ` in ${categoryName(place.searchCategory)}` : "");
  const line = shownCount === 0 ? "Nothing matches" : count(shownCount, "setting") + (place.changedOnly && q ? ", changed ones only" : "");
  return { heading, line };
}

/** The empty search's title, text and button label. */
export function emptyTexts(changedOnly: boolean, q: string): [string, string, string] {
  const tip = "Try a shorter word, or search by a setting’s id, like editor.tabSize.";
  if (changedOnly && q === "") return ["No changed settings", "Every setting is at its default.", "Show all settings"];
  if (changedOnly) return [`No settings match “${q}”`, `${tip} Only changed settings are shown, which may hide it.`, "Clear search and filter"];
  return [`No settings match “${q}”`, tip, "Clear search"];
}
