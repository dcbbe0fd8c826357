/**
 * The settings page: every catalogue entry in its category, or the search results grouped by category, each row
 * with its badges, description, id line and a control chosen by the entry's type. Switches, segments and lists
 * commit at once; text and number boxes check every keystroke and commit on Enter or when the focus leaves them.
 * This class holds the page's state and talks to the host; the drawing is in settingsPanels.ts and the rules in
 * settingsRules.ts.
 */
import { checkSetting, currentValue, type SettingCategoryId, type SettingChanges, type SettingDef, type SettingValues } from "../shared/settings";
import { h, icon, replace } from "./dom";
import type { SettingsHost, SettingsPage } from "./pageTypes";
import { mainColumn, navItems, type Note, type SettingsActions, type SettingsModel } from "./settingsPanels";
import { draftError, isSearching, listedSettings } from "./settingsRules";
import { messageOf } from "../shared/format";

export { CATEGORY_ICONS, categoryIcon } from "./settingsPanels";
export { draftError, idLine } from "./settingsRules";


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
    const model = this.model();
    const { changed, visible, shown } = listedSettings(model, model.values);
    if (parts.search.value !== this.query) parts.search.value = this.query;
    if (this.query !== "") parts.search.dataset.escape = "own";
    else delete parts.search.dataset.escape;
    parts.summary.textContent = changed.length > 0 ? `${changed.length} changed from the defaults` : "All defaults";
    const actions = this.actions();
    replace(parts.nav, ...navItems(model, actions, changed, visible));
    replace(parts.main, ...mainColumn(model, actions, shown, changed.length));
    if (focused) this.region.querySelector<HTMLElement>(`[data-focus-key="${CSS.escape(focused)}"]`)?.focus();
  }

  private model(): SettingsModel {
    return {
      query: this.query,
      category: this.category,
      searchCategory: this.searchCategory,
      changedOnly: this.changedOnly,
      values: this.values,
      drafts: this.drafts,
      errors: this.errors,
      message: this.message,
      confirmReset: this.confirmReset,
      busy: this.busy,
      home: this.host.home(),
    };
  }

  private actions(): SettingsActions {
    return {
      save: (changes) => void this.save(changes),
      openFile: () => void this.run(() => this.host.openFile()),
      openHome: () => void this.run(() => this.host.openHome()),
      toggleChangedOnly: () => {
        this.changedOnly = !this.changedOnly;
        this.searchCategory = null;
        this.render();
      },
      pick: (id, found) => this.pick(id, found),
      clearSearchAndFilter: () => {
        this.changedOnly = false;
        this.clearSearch();
      },
      typed: (d, box, message) => this.typed(d, box, message),
      commit: (d, box, message) => this.commit(d, box, message),
      dropDraft: (d) => {
        this.drafts.delete(d.id);
        this.errors.delete(d.id);
        this.render();
      },
      askResetAll: () => {
        this.confirmReset = true;
        this.render();
        this.region.querySelector<HTMLElement>('[data-focus-key="reset-cancel"]')?.focus();
      },
      cancelResetAll: () => {
        this.confirmReset = false;
        this.render();
      },
      resetAll: () => void this.resetAll(),
    };
  }

  private pick(id: SettingCategoryId | null, found: boolean): void {
    if (isSearching(this)) this.searchCategory = id !== null && found ? id : null;
    else if (id !== null) {
      this.category = id;
      this.confirmReset = false;
    }
    this.render();
    this.parts?.main.scrollTo?.({ top: 0 });
  }

  private focusKey(): string | undefined {
    const el = document.activeElement;
    return el instanceof HTMLElement && this.region.contains(el) ? el.dataset.focusKey : undefined;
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
