/**
 * The settings page: every catalogue entry in its category, or the search results grouped by category, each row
 * with its badges, description, id line and a control chosen by the entry's type. Switches, segments and lists
 * commit at once; text and number boxes check every keystroke and commit on Enter or when the focus leaves them.
 */
import {
  CATEGORIES,
  SETTINGS,
  checkSetting,
  currentValue,
  describeValue,
  hasValue,
  isInactive,
  isModified,
  settingMatches,
  type SettingCategoryId,
  type SettingChanges,
  type SettingDef,
  type SettingValue,
  type SettingValues,
} from "../shared/settings";
import { h, icon, replace, type Child } from "./dom";
import type { SettingsHost, SettingsPage } from "./pageTypes";

type Note = { kind: "ok" | "err"; text: string };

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

const count = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const categoryName = (id: SettingCategoryId) => CATEGORIES.find((c) => c.id === id)?.name ?? id;

/** The page's id line of an entry: the id, and for a value entry its default as people read it. */
export function idLine(d: SettingDef): string {
  return hasValue(d) ? `${d.id} · default ${describeValue(d, d.default).toLowerCase()}` : d.id;
}

/** The message under a box whose text fails the check. */
export function draftError(d: SettingDef, message: string, values: Partial<SettingValues>): string {
  return `${message} Until then, ${describeValue(d, currentValue(d, values)).toLowerCase()} stays.`;
}

/** The settings page, made once with its region and host; draws nothing until opened. */
export class SettingsView implements SettingsPage {
  category: SettingCategoryId = "general";
  query = "";
  searchCategory: SettingCategoryId | null = null;
  changedOnly = false;
  readonly drafts = new Map<string, string>();
  readonly errors = new Map<string, string>();
  message: Note | null = null;
  confirmReset = false;
  busy = false;
  private parts: { search: HTMLInputElement; summary: HTMLElement; nav: HTMLElement; main: HTMLElement } | null = null;

  constructor(
    private readonly region: HTMLElement,
    private readonly host: SettingsHost,
  ) {}

  /** The page comes into view: takes a query when given one, clears the note, draws and focuses the search box. */
  open(query: string | null): void {
    const parts = this.build();
    if (query !== null) {
      this.query = query;
      this.searchCategory = null;
    }
    this.message = null;
    this.render();
    parts.search.focus();
  }

  /** Redraws when the page is built and shown (after a settings change made anywhere). */
  refresh(): void {
    if (this.parts && !this.region.hidden) this.render();
  }

  /** Empties the search, clears the narrowing, draws and focuses the box. */
  clearSearch(): void {
    this.query = "";
    this.searchCategory = null;
    this.render();
    this.parts?.search.focus();
  }

  /** Commits changes through the host; one at a time, a refusal becomes the error note. */
  async save(changes: SettingChanges): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.message = null;
    for (const id of Object.keys(changes)) {
      this.drafts.delete(id);
      this.errors.delete(id);
    }
    const focused = this.focusKey();
    for (const el of this.region.querySelectorAll<HTMLButtonElement>(".set-switch")) el.disabled = true;
    try {
      await this.host.change(changes);
    } catch (error) {
      this.message = { kind: "err", text: messageOf(error) };
    } finally {
      this.busy = false;
      this.render(focused);
    }
  }

  /** Runs a host action; its failure becomes the error note. */
  async run(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      this.message = { kind: "err", text: messageOf(error) };
      this.render();
    }
  }

  private get values(): SettingValues {
    return this.host.values();
  }

  private get searching(): boolean {
    return this.query.trim() !== "" || this.changedOnly;
  }

  private build(): NonNullable<SettingsView["parts"]> {
    if (this.parts) return this.parts;
    const search = h("input", {
      class: "set-search",
      type: "search",
      placeholder: "Search settings",
      "aria-label": "Search settings",
      spellcheck: "false",
      oninput: () => {
        this.query = search.value;
        this.searchCategory = null;
        this.confirmReset = false;
        this.render();
      },
      onkeydown: (e: KeyboardEvent) => {
        if (e.key !== "Escape" || search.value === "") return;
        e.preventDefault();
        e.stopPropagation();
        this.clearSearch();
      },
    });
    const summary = h("span", { class: "set-summary muted" });
    const nav = h("div", { class: "set-nav-list" });
    const main = h("div", { class: "set-main" });
    replace(
      this.region,
      h(
        "div",
        { class: "set-head" },
        h("button", { class: "icon-btn", type: "button", "aria-label": "Back to the editor", title: "Back (Esc)", onclick: () => this.host.close() }, icon("back", 16)),
        h("div", { class: "set-titles" }, h("h1", {}, "Settings"), h("p", { class: "muted" }, "Saved to settings.json as you change them")),
        h("span", { class: "grow" }),
        summary,
        h("button", { class: "btn", type: "button", onclick: () => void this.run(() => this.host.openFile()) }, "Open settings.json"),
      ),
      h("div", { class: "set-body" }, h("nav", { class: "set-nav", "aria-label": "Settings categories" }, search, nav), main),
    );
    this.parts = { search, summary, nav, main };
    return this.parts;
  }

  /** Draws the summary, the navigation and the main column; the focus goes back to the control that had it (or `keep`). */
  render(keep?: string): void {
    const parts = this.parts;
    if (!parts) return;
    const focused = this.focusKey() ?? keep;
    const values = this.values;
    const changed = SETTINGS.filter((d) => isModified(d, values));
    const visible = SETTINGS.filter((d) => settingMatches(d, this.query, values) && (!this.changedOnly || isModified(d, values)));
    if (parts.search.value !== this.query) parts.search.value = this.query;
    if (this.query !== "") parts.search.dataset.escape = "own";
    else delete parts.search.dataset.escape;
    parts.summary.textContent = changed.length > 0 ? `${changed.length} changed from the defaults` : "All defaults";
    replace(parts.nav, ...this.navItems(changed, visible));
    const shown = this.searching ? visible.filter((d) => this.searchCategory === null || d.category === this.searchCategory) : SETTINGS.filter((d) => d.category === this.category);
    replace(parts.main, ...this.mainColumn(shown, changed.length));
    if (focused) this.region.querySelector<HTMLElement>(`[data-focus-key="${CSS.escape(focused)}"]`)?.focus();
  }

  private focusKey(): string | undefined {
    const el = document.activeElement;
    return el instanceof HTMLElement && this.region.contains(el) ? el.dataset.focusKey : undefined;
  }

  private navItems(changed: SettingDef[], visible: SettingDef[]): Child[] {
    const items: Child[] = [
      h(
        "button",
        {
          class: "set-nav-btn",
          type: "button",
          "aria-pressed": String(this.changedOnly),
          "data-focus-key": "changed-only",
          onclick: () => {
            this.changedOnly = !this.changedOnly;
            this.searchCategory = null;
            this.render();
          },
        },
        h("span", { class: "grow" }, "Changed settings only"),
        h("span", { class: "set-count" }, changed.length),
      ),
    ];
    if (this.searching) {
      items.push(this.navButton("cat-all", this.searchCategory === null, false, [h("span", { class: "grow" }, "All results"), h("span", { class: "set-count" }, visible.length)], () => (this.searchCategory = null)));
    }
    for (const c of CATEGORIES) {
      const mine = visible.filter((d) => d.category === c.id).length;
      const number = this.searching ? mine || null : SETTINGS.filter((d) => d.category === c.id).length;
      const current = this.searching ? this.searchCategory === c.id : this.category === c.id;
      const dot = changed.some((d) => d.category === c.id) ? h("span", { class: "set-dot", title: "Has changed settings" }) : null;
      items.push(
        this.navButton(`cat-${c.id}`, current, this.searching && mine === 0, [categoryIcon(c.id), h("span", { class: "grow" }, c.name), dot, h("span", { class: "set-count" }, number)], () => {
          if (this.searching) this.searchCategory = mine > 0 ? c.id : null;
          else {
            this.category = c.id;
            this.confirmReset = false;
          }
        }),
      );
    }
    return items;
  }

  private navButton(key: string, current: boolean, dim: boolean, children: Child[], pick: () => void): HTMLButtonElement {
    return h(
      "button",
      {
        class: `set-nav-btn${current ? " current" : ""}${dim ? " dim" : ""}`,
        type: "button",
        "aria-current": current ? "true" : null,
        "data-focus-key": key,
        onclick: () => {
          pick();
          this.render();
          this.parts?.main.scrollTo?.({ top: 0 });
        },
      },
      ...children,
    );
  }

  private mainColumn(shown: SettingDef[], changedCount: number): Child[] {
    const q = this.query.trim();
    let heading: string;
    let line: string;
    if (this.searching) {
      heading = (q ? `Results for “${q}”` : "Changed settings") + (this.searchCategory ? ` in ${categoryName(this.searchCategory)}` : "");
      line = shown.length === 0 ? "Nothing matches" : count(shown.length, "setting") + (this.changedOnly && q ? ", changed ones only" : "");
    } else {
      const c = CATEGORIES.find((x) => x.id === this.category)!;
      heading = c.name;
      line = c.blurb;
    }
    const note = this.message && h("div", { class: `tone set-note ${this.message.kind}`, role: this.message.kind === "err" ? "alert" : "status" }, this.message.text);
    const grouped = this.searching && this.searchCategory === null;
    const rows: Child[] = grouped
      ? CATEGORIES.filter((c) => shown.some((d) => d.category === c.id)).map((c) =>
          h("section", { class: "set-group" }, h("h3", {}, c.name), ...shown.filter((d) => d.category === c.id).map((d) => this.row(d, changedCount))),
        )
      : shown.map((d) => this.row(d, changedCount));
    return [h("h2", { class: "set-heading" }, heading), h("p", { class: "set-line muted" }, line), note, this.searching && shown.length === 0 ? this.empty(q) : null, ...rows];
  }

  private empty(q: string): HTMLElement {
    const tip = "Try a shorter word, or search by a setting’s id, like editor.tabSize.";
    const [title, text, button] =
      this.changedOnly && q === ""
        ? ["No changed settings", "Every setting is at its default.", "Show all settings"]
        : this.changedOnly
          ? [`No settings match “${q}”`, `${tip} Only changed settings are shown, which may hide it.`, "Clear search and filter"]
          : [`No settings match “${q}”`, tip, "Clear search"];
    const clear = () => {
      this.changedOnly = false;
      this.clearSearch();
    };
    return h("div", { class: "set-empty" }, icon("search", 28), h("h3", {}, title), h("p", { class: "muted" }, text), h("button", { class: "btn", type: "button", onclick: clear }, button));
  }

  private row(d: SettingDef, changedCount: number): HTMLElement {
    const values = this.values;
    const modified = isModified(d, values);
    const inactive = isInactive(d, values);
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
          modified && h("button", { class: "set-link", type: "button", "data-focus-key": `reset-${d.id}`, onclick: () => void this.save({ [d.id]: null }) }, "Reset to default"),
          d.nextStart && h("span", { class: "set-next muted" }, "Applies next time quorvel opens"),
        ),
        h("p", { class: "set-desc muted" }, d.description),
        h("code", { class: "set-id faint" }, idLine(d)),
      ),
      h("div", { class: "set-control" }, this.control(d, currentValue(d, values), inactive, changedCount)),
    );
  }

  private control(d: SettingDef, value: SettingValue | undefined, inactive: boolean, changedCount: number): Child {
    const key = `ctl-${d.id}`;
    switch (d.type) {
      case "bool":
        return h(
          "button",
          { class: "set-switch", type: "button", role: "switch", "aria-checked": String(value === true), "aria-label": d.title, "data-focus-key": key, disabled: this.busy, onclick: () => void this.save({ [d.id]: value !== true }) },
          h("span", { class: "knob" }),
          h("span", { class: "set-state" }, value === true ? "On" : "Off"),
        );
      case "segment":
        return h(
          "div",
          { class: "set-segments", role: "group", "aria-label": d.title },
          ...(d.options ?? []).map((o) =>
            h("button", { class: `set-segment${o.value === value ? " selected" : ""}`, type: "button", "aria-pressed": String(o.value === value), "data-focus-key": `${key}-${o.value}`, onclick: () => (o.value === value ? undefined : void this.save({ [d.id]: o.value })) }, o.label),
          ),
        );
      case "choice": {
        const select = h(
          "select",
          { "aria-label": d.title, "data-focus-key": key, disabled: inactive, onchange: () => void this.save({ [d.id]: select.value }) },
          ...(d.options ?? []).map((o) => h("option", { value: o.value, selected: o.value === value }, o.label)),
        );
        return select;
      }
      case "number":
      case "text":
      case "path":
        return this.field(d, value, inactive);
      case "info":
        return h(
          "div",
          { class: "set-home" },
          h("code", { class: "set-path", title: this.host.home() }, this.host.home()),
          h("button", { class: "btn", type: "button", "data-focus-key": key, onclick: () => void this.run(() => this.host.openHome()) }, d.label),
        );
      case "action":
        if (d.action === "resetAll") return this.resetAllControl(d, changedCount);
        return h("button", { class: "btn", type: "button", "data-focus-key": key, onclick: () => void this.run(() => this.host.openFile()) }, d.label);
    }
  }

  private field(d: SettingDef, value: SettingValue | undefined, inactive: boolean): HTMLElement {
    const error = this.errors.get(d.id);
    const message = h("div", { class: "set-error", role: "alert", hidden: error === undefined }, error);
    const box: HTMLInputElement = h("input", {
      class: d.type === "number" ? "set-field number" : "set-field code",
      type: "text",
      inputmode: d.type === "number" ? "numeric" : null,
      placeholder: d.placeholder,
      spellcheck: "false",
      "aria-label": d.title,
      "aria-invalid": error === undefined ? null : "true",
      "data-focus-key": `ctl-${d.id}`,
      "data-escape": this.drafts.has(d.id) ? "own" : null,
      disabled: inactive,
      value: this.drafts.get(d.id) ?? String(value ?? ""),
      oninput: () => this.typed(d, box, message),
      onkeydown: (e: KeyboardEvent) => {
        if (e.key === "Enter") {
          e.preventDefault();
          this.commit(d, box, message);
        } else if (e.key === "Escape" && this.drafts.has(d.id)) {
          e.preventDefault();
          e.stopPropagation();
          this.drafts.delete(d.id);
          this.errors.delete(d.id);
          this.render();
        }
      },
      onblur: () => {
        if (this.drafts.has(d.id)) this.commit(d, box, message);
      },
    });
    return h("div", { class: "set-field-wrap" }, h("div", { class: "set-field-line" }, box, d.unit && h("span", { class: "muted" }, d.unit)), message);
  }

  /** Keeps the typed text as the draft and shows or clears its check message in place. */
  private typed(d: SettingDef, box: HTMLInputElement, message: HTMLElement): void {
    this.drafts.set(d.id, box.value);
    box.dataset.escape = "own";
    const check = checkSetting(d, box.value);
    if (check.ok) this.errors.delete(d.id);
    else this.errors.set(d.id, draftError(d, check.message, this.values));
    this.showError(d, box, message);
  }

  private showError(d: SettingDef, box: HTMLInputElement, message: HTMLElement): void {
    const error = this.errors.get(d.id);
    message.textContent = error ?? "";
    message.hidden = error === undefined;
    if (error === undefined) box.removeAttribute("aria-invalid");
    else box.setAttribute("aria-invalid", "true");
  }

  private commit(d: SettingDef, box: HTMLInputElement, message: HTMLElement): void {
    const check = checkSetting(d, box.value);
    if (!check.ok) return;
    if (check.value !== currentValue(d, this.values)) {
      void this.save({ [d.id]: check.value });
      return;
    }
    this.drafts.delete(d.id);
    this.errors.delete(d.id);
    delete box.dataset.escape;
    box.value = String(check.value);
    this.showError(d, box, message);
  }

  private resetAllControl(d: SettingDef, changedCount: number): HTMLElement {
    if (!this.confirmReset) {
      return h(
        "button",
        {
          class: "btn danger",
          type: "button",
          "data-focus-key": "reset-all",
          disabled: changedCount === 0,
          onclick: () => {
            this.confirmReset = true;
            this.render();
            this.region.querySelector<HTMLElement>('[data-focus-key="reset-cancel"]')?.focus();
          },
        },
        d.label,
      );
    }
    const cancel = () => {
      this.confirmReset = false;
      this.render();
    };
    return h(
      "div",
      { class: "set-confirm", role: "group", "aria-label": "Reset all settings" },
      h("p", {}, `Reset ${count(changedCount, "changed setting")} to the defaults?`),
      h("button", { class: "btn", type: "button", "data-focus-key": "reset-cancel", onclick: cancel }, "Cancel"),
      h("button", { class: "btn danger", type: "button", "data-focus-key": "reset-all", onclick: () => void this.resetAll() }, "Reset all"),
    );
  }

  private async resetAll(): Promise<void> {
    this.confirmReset = false;
    this.drafts.clear();
    this.errors.clear();
    this.busy = true;
    try {
      await this.host.resetAll();
      this.message = { kind: "ok", text: "Every setting is back to its default." };
    } catch (error) {
      this.message = { kind: "err", text: messageOf(error) };
    } finally {
      this.busy = false;
      this.render();
    }
  }
}
