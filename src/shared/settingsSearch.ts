import { CATEGORIES, hasValue } from "./settingsCatalog";
import type { SettingDef, SettingValue, SettingValues } from "./settingsTypes";

/** Any map of current values; ids it lacks take the entry's default. */
export type SomeSettingValues = Partial<SettingValues>;

/** The current value of an entry: the map's value when it holds the id, else the entry's default. */
export function currentValue(d: SettingDef, values: SomeSettingValues): SettingValue | undefined {
  const map = values as Readonly<Record<string, SettingValue | undefined>>;
  return Object.hasOwn(map, d.id) ? map[d.id] : d.default;
}

/** A value as people read it: "On"/"Off", an option's label, a number with its unit, or "empty". */
export function describeValue(d: SettingDef, value: SettingValue | undefined): string {
  switch (d.type) {
    case "bool":
      return value === true ? "On" : value === false ? "Off" : String(value);
    case "choice":
    case "segment":
      return d.options?.find((o) => o.value === value)?.label ?? String(value);
    case "number":
      return d.unit ? `${value} ${d.unit}` : String(value);
    default:
      return value === "" ? "empty" : String(value);
  }
}

/** The texts a search looks in for an entry. */
export function searchText(d: SettingDef, values: SomeSettingValues): string[] {
  const category = CATEGORIES.find((c) => c.id === d.category)?.name ?? d.category;
  const texts = [d.title, d.description, category, d.id, ...d.keywords];
  if (d.type === "choice" || d.type === "segment") texts.push(...(d.options ?? []).map((o) => o.label));
  if (hasValue(d)) texts.push(describeValue(d, currentValue(d, values)));
  else if (d.label !== undefined) texts.push(d.label);
  return texts;
}

/** The lower-cased words of a query; blanks only give none. */
export function queryWords(query: string): string[] {
  return query.toLowerCase().split(/\s+/).filter((w) => w !== "");
}

/** True when every word of the query occurs inside one of the entry's search texts; an empty query matches all. */
export function settingMatches(d: SettingDef, query: string, values: SomeSettingValues): boolean {
  const words = queryWords(query);
  if (words.length === 0) return true;
  const texts = searchText(d, values).map((t) => t.toLowerCase());
  return words.every((w) => texts.some((t) => t.includes(w)));
}

/** True when the entry has a condition that the current values don't meet. */
export function isInactive(d: SettingDef, values: SomeSettingValues): boolean {
  if (!d.when) return false;
  const map = values as Readonly<Record<string, SettingValue | undefined>>;
  return map[d.when.id] !== d.when.value;
}

/** True for a value entry whose current value isn't exactly its default. */
export function isModified(d: SettingDef, values: SomeSettingValues): boolean {
  return hasValue(d) && currentValue(d, values) !== d.default;
}
