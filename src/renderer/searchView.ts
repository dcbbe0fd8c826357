/** The search palette: one field over ranked scripts, actions, settings, connections and code lines; Enter runs the row. */
import { codeCount, markedPieces, type Mark } from "../shared/search";
import { h, icon, replace } from "./dom";
import { readField, searchRows, type CodeState, type SearchHost, type SearchItem, type SearchNote } from "./searchRows";

/** The pause after the last keystroke that changed the trimmed query before the code is searched. */
export const CODE_SEARCH_DELAY_MS = 140;

/** How far PageUp and PageDown move the active row. */
const PAGE_STEP = 8;

/** Ctrl chords the field edits with; every other Ctrl chord and function key is kept from the browser. */
const FIELD_CHORDS = new Set(["a", "c", "v", "x", "y", "z", "arrowleft", "arrowright", "home", "end", "backspace", "delete"]);

function browserAccelerator(e: KeyboardEvent): boolean {
  return /^F\d+$/.test(e.key) || ((e.ctrlKey || e.metaKey) && !FIELD_CHORDS.has(e.key.toLowerCase()));
}

/** A text with its marked part highlighted. */
export function marked(text: string, mark: Mark | null): Node[] {
  const pieces = markedPieces(text, mark);
  if (pieces.length === 1) return [document.createTextNode(text)];
  return [document.createTextNode(pieces[0]!), h("mark", {}, pieces[1]!), document.createTextNode(pieces[2]!)];
}

/** The window's one search palette, built anew at each opening. */
export class SearchDialog {
  root: HTMLElement | null = null;
  input: HTMLInputElement | null = null;
  list: HTMLElement | null = null;
  items: SearchItem[] = [];
  active = 0;
  code: CodeState | null = null;
  timer: ReturnType<typeof setTimeout> | null = null;
  seq = 0;
  returnFocus: Element | null = null;

  constructor(readonly host: SearchHost) {}

  /** Whether the palette shows. */
  get isOpen(): boolean {
    return this.root !== null;
  }

  /** Opens the palette with the field seeded; when it is open already, only focuses and selects the field. */
  open(initial = ""): void {
    if (this.root && this.input) {
      this.input.focus();
      this.input.select();
      return;
    }
    this.returnFocus = document.activeElement;
    this.build(initial);
    document.body.appendChild(this.root!);
    this.input!.focus();
    this.input!.select();
    this.update();
  }

  /** Closes the palette, drops a pending or running code search, and gives the focus back. */
  close(): void {
    if (!this.root) return;
    this.cancelTimer();
    this.seq++;
    this.root.remove();
    this.root = this.input = this.list = null;
    this.items = [];
    this.code = null;
    this.host.onClose();
    const back = this.returnFocus;
    this.returnFocus = null;
    if (back instanceof HTMLElement && back.isConnected) back.focus();
  }

  /** Closes the palette, then runs the row's action. */
  choose(index: number): void {
    const item = this.items[index];
    if (!item) return;
    this.close();
    item.run();
  }

  /** The field's keys: Escape, the arrows, PageUp/PageDown, Enter and Tab; the browser's own accelerators never act. */
  key(e: KeyboardEvent): void {
    const n = this.items.length;
    switch (e.key) {
      case "Escape":
        this.close();
        break;
      case "ArrowDown":
      case "ArrowUp":
        if (n > 0) this.setActive((this.active + (e.key === "ArrowDown" ? 1 : -1) + n) % n);
        break;
      case "PageDown":
      case "PageUp":
        if (n > 0) this.setActive(Math.max(0, Math.min(n - 1, this.active + (e.key === "PageDown" ? PAGE_STEP : -PAGE_STEP))));
        break;
      case "Enter":
        this.choose(this.active);
        break;
      case "Tab":
        break;
      default:
        if (browserAccelerator(e)) e.preventDefault();
        return;
    }
    e.preventDefault();
    e.stopPropagation();
  }

  /** Makes a row the active one: selected, the field's active descendant, and scrolled into view. */
  setActive(index: number): void {
    this.active = index;
    const rows = this.list?.querySelectorAll<HTMLElement>(".search-row") ?? [];
    rows.forEach((row, i) => row.setAttribute("aria-selected", String(i === index)));
    const row = rows[index];
    if (!row || !this.input) return;
    this.input.setAttribute("aria-activedescendant", row.id);
    row.scrollIntoView?.({ block: "nearest" });
  }

  /** Follows a change of the field: starts, keeps or drops the code search, then redraws with the first row active. */
  update(): void {
    const text = this.input?.value ?? "";
    const { actionsOnly, query } = readField(text);
    if (!actionsOnly && query.length >= 2) {
      if (this.code?.query !== query) this.schedule(query);
    } else {
      this.cancelTimer();
      this.seq++;
      this.code = null;
    }
    this.render(text, true);
  }

  /** Rebuilds the list for the field text; the active row goes back to the first when asked or when out of range. */
  render(text: string, resetActive: boolean): void {
    if (!this.list || !this.input) return;
    const { items, notes } = searchRows(text, this.host, this.code);
    this.items = items;
    if (resetActive || this.active >= items.length) this.active = 0;
    replace(this.list, ...this.rows(items), ...notes.map((note) => this.note(note)));
    if (items.length > 0) this.setActive(this.active);
    else this.input.removeAttribute("aria-activedescendant");
  }

  private schedule(query: string): void {
    this.cancelTimer();
    const seq = ++this.seq;
    this.code = { query, result: null, error: null };
    this.timer = setTimeout(() => {
      this.timer = null;
      this.host.searchCode(query).then(
        (result) => this.answer(seq, { query, result, error: null }),
        (error: unknown) => this.answer(seq, { query, result: null, error: error instanceof Error ? error.message : String(error) }),
      );
    }, CODE_SEARCH_DELAY_MS);
  }

  private answer(seq: number, code: CodeState): void {
    if (seq !== this.seq || !this.input) return;
    this.code = code;
    this.render(this.input.value, false);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private build(initial: string): void {
    const input = h("input", {
      class: "search-input",
      type: "text",
      placeholder: "Search scripts, code, connections and actions",
      "aria-label": "Search",
      role: "combobox",
      "aria-expanded": "true",
      "aria-controls": "search-results",
      "aria-autocomplete": "list",
      spellcheck: "false",
      autocomplete: "off",
      oninput: () => this.update(),
      onkeydown: (e: KeyboardEvent) => this.key(e),
    });
    input.value = initial;
    const list = h("div", { class: "search-list", id: "search-results", role: "listbox", "aria-label": "Results" });
    const dialog = h(
      "div",
      { class: "search-dialog", role: "dialog", "aria-label": "Search" },
      h("div", { class: "search-field" }, icon("search", 16), input, h("kbd", {}, "Esc")),
      list,
      h(
        "div",
        { class: "search-foot" },
        h("span", {}, h("kbd", {}, "↑"), " ", h("kbd", {}, "↓"), " to move"),
        h("span", {}, h("kbd", {}, "Enter"), " to open"),
        h("span", {}, h("kbd", {}, ">"), " for actions only"),
      ),
    );
    const root = h("div", { class: "search-backdrop" }, dialog);
    root.addEventListener("mousedown", (e) => {
      if (e.target === root) this.close();
    });
    this.root = root;
    this.input = input;
    this.list = list;
  }

  private rows(items: SearchItem[]): HTMLElement[] {
    const out: HTMLElement[] = [];
    items.forEach((item, index) => {
      if (item.group !== items[index - 1]?.group) out.push(this.heading(item));
      out.push(this.row(item, index));
    });
    return out;
  }

  private heading(item: SearchItem): HTMLElement {
    const result = item.group === "In code" ? this.code?.result : null;
    return h(
      "div",
      { class: "search-group", role: "presentation" },
      h("span", {}, item.group),
      result ? h("span", { class: "search-count" }, codeCount(result)) : null,
    );
  }

  private row(item: SearchItem, index: number): HTMLElement {
    return h(
      "div",
      {
        class: "search-row",
        id: `search-row-${index}`,
        role: "option",
        "aria-selected": "false",
        onmousemove: () => {
          if (this.active !== index) this.setActive(index);
        },
        onmousedown: (e: MouseEvent) => e.preventDefault(),
        onclick: () => this.choose(index),
      },
      icon(item.icon, 14),
      h("span", { class: item.code ? "search-label mono" : "search-label" }, ...marked(item.label, item.mark)),
      item.detail ? h("span", { class: "search-detail" }, h("bdi", {}, item.detail)) : null,
      item.hint ? h("kbd", {}, item.hint) : null,
    );
  }

  private note(note: SearchNote): HTMLElement {
    const attrs =
      note.kind === "error"
        ? { class: "search-note err", role: "alert" }
        : note.kind === "status"
          ? { class: "search-note", role: "status", "aria-live": "polite" }
          : { class: "search-note" };
    return h("div", attrs, note.text);
  }
}
