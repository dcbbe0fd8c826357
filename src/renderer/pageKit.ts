/** Pieces the agents, connections and schema pages share: the page header, message strips, titled boxes and focus keeping. */
import { h, icon, type Child } from "./dom";

/** The tone of a strip or badge. */
export type Tone = "ok" | "info" | "warn" | "err";

/** A page message: what happened and whether it went well. */
export interface PageMessage {
  kind: "ok" | "err";
  text: string;
}

/** The page's header: back button, title and subtitle, then whatever stands at its right. */
export function pageHead(title: string, subtitle: Child[], close: () => void, ...right: Child[]): HTMLElement {
  return h(
    "div",
    { class: "page-head" },
    h("button", { class: "icon-btn", type: "button", "aria-label": "Back to the editor", title: "Back to the editor (Esc)", onclick: () => close() }, icon("back", 14)),
    h("div", { class: "dbp-title" }, h("h2", {}, title), h("div", { class: "muted" }, ...subtitle)),
    h("span", { class: "grow" }),
    ...right,
  );
}

/** A coloured strip; errors are announced as alerts, successes as a status. */
export function strip(tone: Tone, ...children: Child[]): HTMLDivElement {
  const role = tone === "err" ? "alert" : tone === "ok" ? "status" : null;
  return h("div", { class: `tone dbp-strip ${tone}`, role }, ...children);
}

/** The message strip of a page, when it has one. */
export function messageStrip(message: PageMessage | null): HTMLDivElement | null {
  return message && strip(message.kind, message.text);
}

/** A box with a small capitalised heading. */
export function box(title: Child, attrs: Record<string, string | null>, ...children: Child[]): HTMLElement {
  return h("section", { class: "dbp-box", ...attrs }, h("h3", { class: "dbp-box-title" }, title), ...children);
}

/** A small badge, optionally toned. */
export function badge(text: string, tone?: Tone, title?: string): HTMLSpanElement {
  return h("span", { class: tone ? `tag ${tone}` : "tag", title }, text);
}

/** Code type inside running text. */
export function code(text: string): HTMLElement {
  return h("code", {}, text);
}

/** The count and the singular or plural word after it. */
export function plural(n: number, one: string, many: string): string {
  return `${n}${n === 1 ? one : many}`;
}

/**
 * Notes the focused field of a region (by its `data-focus` key) with its caret, and gives both back after the
 * region was redrawn, so a redraw from elsewhere never takes the input away from the user.
 */
export function keepFocus(region: HTMLElement): () => void {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !region.contains(active) || !active.dataset.focus) return () => undefined;
  const key = active.dataset.focus;
  const text = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement ? active : null;
  const start = text?.selectionStart ?? null;
  const end = text?.selectionEnd ?? null;
  return () => {
    const again = Array.from(region.querySelectorAll<HTMLElement>("[data-focus]")).find((el) => el.dataset.focus === key);
    if (!again) return;
    again.focus();
    if ((again instanceof HTMLInputElement || again instanceof HTMLTextAreaElement) && start !== null && end !== null) {
      try {
        again.setSelectionRange(start, end);
      } catch {
        /* inputs without a caret (check boxes) have no selection */
      }
    }
  };
}
