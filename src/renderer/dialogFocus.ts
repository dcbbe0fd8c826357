/** Keyboard and backdrop handling shared by the modal dialogs (new script, delete, updates). */
import { h, type Child } from "./dom";

const FOCUSABLE = "input, select, textarea, button, a[href]";

/** Keeps Tab inside a dialog: among its enabled fields, selects and buttons, Tab goes forward and Shift+Tab back, wrapping. */
export function trapTab(e: KeyboardEvent, dialog: HTMLElement): void {
  const items = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !(el as HTMLInputElement).disabled);
  if (items.length === 0) return;
  e.preventDefault();
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next = at < 0 ? 0 : (at + (e.shiftKey ? -1 : 1) + items.length) % items.length;
  items[next]!.focus();
}

/** What a modal dialog is built from. */
export interface ModalParts {
  /** Extra classes of the dialog element. */
  className: string;
  /** "dialog" or "alertdialog". */
  role: "dialog" | "alertdialog";
  title: string;
  /** Escape, and a press on the backdrop outside the dialog, call this. */
  cancel(): void;
  /** Whether Escape and the backdrop are ignored (while busy). */
  locked(): boolean;
}

/** A dialog over a dimmed backdrop: Tab stays inside, Escape (going no further) and a backdrop press cancel unless locked. */
export function modal(parts: ModalParts, ...children: Child[]): HTMLElement {
  const dialog = h("div", { class: `dialog ${parts.className}`, role: parts.role, "aria-modal": "true", "aria-label": parts.title }, ...children);
  const backdrop = h("div", { class: "backdrop" }, dialog);
  backdrop.addEventListener("mousedown", (e) => {
    if (e.target === backdrop && !parts.locked()) parts.cancel();
  });
  backdrop.addEventListener("click", (e) => e.stopPropagation());
  backdrop.addEventListener("keydown", (e) => {
    if (e.key === "Tab") trapTab(e, dialog);
    else if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      if (!parts.locked()) parts.cancel();
    }
  });
  return backdrop;
}
