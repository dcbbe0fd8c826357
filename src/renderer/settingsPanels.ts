/** The settings page drawn from its state: the category list, the main column and each entry's control. */
import { CATEGORIES, SETTINGS, currentValue, isInactive, isModified, type SettingCategoryId, type SettingChanges, type SettingDef, type SettingValue, type SettingValues } from "../shared/settings";
import { inSystemWords } from "./platformWords";
import { h, icon, type Child } from "./dom";
import { count, emptyTexts, idLine, isSearching, mainHeading, type SettingsPlace } from "./settingsRules";

/** A note at the top of the main column. */
export type Note = { kind: "ok" | "err"; text: string };

/** What the page shows besides where it stands. */
export interface SettingsModel extends SettingsPlace {
  values: SettingValues;
  drafts: ReadonlyMap<string, string>;
  errors: ReadonlyMap<string, string>;
  message: Note | null;
  confirmReset: boolean;
  busy: boolean;
  home: string;
}

/** What the page's controls do. */
export interface SettingsActions {
  save(changes: SettingChanges): void;
  openFile(): void;
  openHome(): void;
  toggleChangedOnly(): void;
  /** A category button: while searching it narrows the results (to none when it found nothing), else it opens. */
  pick(id: SettingCategoryId | null, found: boolean): void;
  clearSearchAndFilter(): void;
  typed(d: SettingDef, box: HTMLInputElement, message: HTMLElement): void;
  commit(d: SettingDef, box: HTMLInputElement, message: HTMLElement): void;
  dropDraft(d: SettingDef): void;
  askResetAll(): void;
  cancelResetAll(): void;
  resetAll(): void;
}

/** Stroke drawings of the category buttons, on a 24-unit square. */
export const CATEGORY_ICONS: Readonly<Record<SettingCategoryId, readonly string[]>> = {
  general: ["M4 8h16M4 16h16", "M9 5.5v5M15 13.5v5"],
  appearance: ["M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z", "M12 3v18"],
  editor: ["M8 7l-5 5 5 5", "M16 7l5 5-5 5"],
  running: ["M7 4.5l12 7.5-12 7.5z"],
  packages: ["M12 3l8 4.5v9L12 21l-8-4.5v-9z", "M4 7.5l8 4.5 8-4.5", "M12 12v9"],
  agents: ["M6 9h12a2 2 0 0 1 2 2v7a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2v-7a2 2 0 0 1 2-2z", "M12 9V5", "M12 4h.01", "M9 14h.01M15 14h.01"],
  advanced: ["M14.5 6.5a4 4 0 0 0-5.3 5.3L4 17v3h3l5.2-5.2a4 4 0 0 0 5.3-5.3l-2.5 2.5-2.5-.5-.5-2.5z"],
};

/** A category's icon, 16 px wide, in the current text colour. */
export function categoryIcon(id: SettingCategoryId): SVGSVGElement {
  const el = icon(`category-${id}`, 16);
  for (const d of CATEGORY_ICONS[id]) {
    const path = document.createElementNS("http://www.w3.org/2000/svg", "path");
    path.setAttribute("d", d);
    el.appendChild(path);
  }
  return el;
}

/** The category list: the changed-only filter, "All results" while searching, then every category. */
export function navItems(m: SettingsModel, act: SettingsActions, changed: SettingDef[], visible: SettingDef[]): Child[] {
  const searching = isSearching(m);
  const items: Child[] = [
    h(
      "button",
      { class: "set-nav-btn", type: "button", "aria-pressed": String(m.changedOnly), "data-focus-key": "changed-only", onclick: () => act.toggleChangedOnly() },
      h("span", { class: "grow" }, "Changed settings only"),
      h("span", { class: "set-count" }, changed.length),
    ),
  ];
  if (searching) {
    items.push(navButton("cat-all", m.searchCategory === null, false, [h("span", { class: "grow" }, "All results"), h("span", { class: "set-count" }, visible.length)], () => act.pick(null, false)));
  }
  for (const c of CATEGORIES) {
    const mine = visible.filter((d) => d.category === c.id).length;
    const number = searching ? mine || null : SETTINGS.filter((d) => d.category === c.id).length;
    const current = searching ? m.searchCategory === c.id : m.category === c.id;
    const dot = changed.some((d) => d.category === c.id) ? h("span", { class: "set-dot", title: "Has changed settings" }) : null;
    items.push(
      navButton(`cat-${c.id}`, current, searching && mine === 0, [categoryIcon(c.id), h("span", { class: "grow" }, c.name), dot, h("span", { class: "set-count" }, number)], () =>
        act.pick(c.id, mine > 0),
      ),
    );
  }
  return items;
}

function navButton(key: string, current: boolean, dim: boolean, children: Child[], pick: () => void): HTMLButtonElement {
  return h(
    "button",
    { class: `set-nav-btn${current ? " current" : ""}${dim ? " dim" : ""}`, type: "button", "aria-current": current ? "true" : null, "data-focus-key": key, onclick: pick },
    ...children,
  );
}

/** The main column: heading, note, the empty search's help, and the rows (grouped by category in all results). */
export function mainColumn(m: SettingsModel, act: SettingsActions, shown: SettingDef[], changedCount: number): Child[] {
  const searching = isSearching(m);
  const { heading, line } = mainHeading(m, shown.length);
  const note = m.message && h("div", { class: `tone set-note ${m.message.kind}`, role: m.message.kind === "err" ? "alert" : "status" }, m.message.text);
  const row = (d: SettingDef) => settingRow(m, act, d, changedCount);
  const rows: Child[] =
    searching && m.searchCategory === null
      ? CATEGORIES.filter((c) => shown.some((d) => d.category === c.id)).map((c) =>
          h("section", { class: "set-group" }, h("h3", {}, c.name), ...shown.filter((d) => d.category === c.id).map(row)),
        )
      : shown.map(row);
  return [h("h2", { class: "set-heading" }, heading), h("p", { class: "set-line muted" }, line), note, searching && shown.length === 0 ? empty(m, act) : null, ...rows];
}

function empty(m: SettingsModel, act: SettingsActions): HTMLElement {
  const [title, text, button] = emptyTexts(m.changedOnly, m.query.trim());
  return h(
    "div",
    { class: "set-empty" },
    icon("search", 28),
    h("h3", {}, title),
    h("p", { class: "muted" }, text),
    h("button", { class: "btn", type: "button", onclick: () => act.clearSearchAndFilter() }, button),
  );
}

function settingRow(m: SettingsModel, act: SettingsActions, d: SettingDef, changedCount: number): HTMLElement {
  const modified = isModified(d, m.values);
  const inactive = isInactive(d, m.values);
  return h(
    "div",
    { class: `set-row${modified ? " modified" : ""}${inactive ? " inactive" : ""}`, "data-setting": d.id },
    h(
      "div",
      { class: "set-text" },
      h(
        "div",
        { class: "set-title-line" },
        h("span", { class: "set-title" }, d.title),
        modified && h("span", { class: "tag info" }, "Modified"),
        modified && h("button", { class: "set-link", type: "button", "data-focus-key": `reset-${d.id}`, onclick: () => act.save({ [d.id]: null }) }, "Reset to default"),
        d.nextStart && h("span", { class: "set-next muted" }, "Applies next time quorvel opens"),
      ),
      h("p", { class: "set-desc muted" }, inSystemWords(d.description)),
      h("code", { class: "set-id faint" }, idLine(d)),
    ),
    h("div", { class: "set-control" }, control(m, act, d, currentValue(d, m.values), inactive, changedCount)),
  );
}

function control(m: SettingsModel, act: SettingsActions, d: SettingDef, value: SettingValue | undefined, inactive: boolean, changedCount: number): Child {
  const key = `ctl-${d.id}`;
  switch (d.type) {
    case "bool":
      return h(
        "button",
        { class: "set-switch", type: "button", role: "switch", "aria-checked": String(value === true), "aria-label": d.title, "data-focus-key": key, disabled: m.busy, onclick: () => act.save({ [d.id]: value !== true }) },
        h("span", { class: "knob" }),
        h("span", { class: "set-state" }, value === true ? "On" : "Off"),
      );
    case "segment":
      return h(
        "div",
        { class: "set-segments", role: "group", "aria-label": d.title },
        ...(d.options ?? []).map((o) =>
          h(
            "button",
            { class: `set-segment${o.value === value ? " selected" : ""}`, type: "button", "aria-pressed": String(o.value === value), "data-focus-key": `${key}-${o.value}`, onclick: () => (o.value === value ? undefined : act.save({ [d.id]: o.value })) },
            o.label,
          ),
        ),
      );
    case "choice": {
      const select: HTMLSelectElement = h(
        "select",
        { "aria-label": d.title, "data-focus-key": key, disabled: inactive, onchange: () => act.save({ [d.id]: select.value }) },
        ...(d.options ?? []).map((o) => h("option", { value: o.value, selected: o.value === value }, o.label)),
      );
      return select;
    }
    case "number":
    case "text":
    case "path":
      return field(m, act, d, value, inactive);
    case "info":
      return h(
        "div",
        { class: "set-home" },
        h("code", { class: "set-path", title: m.home }, m.home),
        h("button", { class: "btn", type: "button", "data-focus-key": key, onclick: () => act.openHome() }, d.label),
      );
    case "action":
      if (d.action === "resetAll") return resetAllControl(m, act, d, changedCount);
      return h("button", { class: "btn", type: "button", "data-focus-key": key, onclick: () => act.openFile() }, d.label);
  }
}

function field(m: SettingsModel, act: SettingsActions, d: SettingDef, value: SettingValue | undefined, inactive: boolean): HTMLElement {
  const error = m.errors.get(d.id);
  const message = h("div", { class: "set-error", role: "alert", hidden: error === undefined }, error === undefined ? error : inSystemWords(error));
  const box: HTMLInputElement = h("input", {
    class: d.type === "number" ? "set-field number" : "set-field code",
    type: "text",
    inputmode: d.type === "number" ? "numeric" : null,
    placeholder: d.placeholder,
    spellcheck: "false",
    "aria-label": d.title,
    "aria-invalid": error === undefined ? null : "true",
    "data-focus-key": `ctl-${d.id}`,
    "data-escape": m.drafts.has(d.id) ? "own" : null,
    disabled: inactive,
    value: m.drafts.get(d.id) ?? String(value ?? ""),
    oninput: () => act.typed(d, box, message),
    onkeydown: (e: KeyboardEvent) => {
      if (e.key === "Enter") {
        e.preventDefault();
        act.commit(d, box, message);
      } else if (e.key === "Escape" && m.drafts.has(d.id)) {
        e.preventDefault();
        e.stopPropagation();
        act.dropDraft(d);
      }
    },
    onblur: () => {
      if (m.drafts.has(d.id)) act.commit(d, box, message);
    },
  });
  return h("div", { class: "set-field-wrap" }, h("div", { class: "set-field-line" }, box, d.unit && h("span", { class: "muted" }, d.unit)), message);
}

function resetAllControl(m: SettingsModel, act: SettingsActions, d: SettingDef, changedCount: number): HTMLElement {
  if (!m.confirmReset) {
    return h("button", { class: "btn danger", type: "button", "data-focus-key": "reset-all", disabled: changedCount === 0, onclick: () => act.askResetAll() }, d.label);
  }
  return h(
    "div",
    { class: "set-confirm", role: "group", "aria-label": "Reset all settings" },
    h("p", {}, `Reset ${count(changedCount, "changed setting")} to the defaults?`),
    h("button", { class: "btn", type: "button", "data-focus-key": "reset-cancel", onclick: () => act.cancelResetAll() }, "Cancel"),
    h("button", { class: "btn danger", type: "button", "data-focus-key": "reset-all", onclick: () => act.resetAll() }, "Reset all"),
  );
}
