/** The overlay layer: the context menu, the dialogs and the update note (drawn by their own modules), and the toast. */
import { closeMenu } from "../workbench";
import { h, icon, replace } from "../dom";
import type { MenuItem, Toast } from "../state";
import { state } from "../store";

/** The overlay pieces that other modules draw; each answers its element, or null while it has nothing to show. */
export interface OverlaySlots {
  newScript(): Node | null;
  deleteDialog(): Node | null;
  updateNote(): Node | null;
  updatesDialog(): Node | null;
}

/** The slots of the dialogs and the update note, which the frame wires in from their modules when it loads. */
export const overlaySlots: OverlaySlots = {
  newScript: () => null,
  deleteDialog: () => null,
  updateNote: () => null,
  updatesDialog: () => null,
};

const TOAST_MS: Readonly<Record<Toast["kind"], number | null>> = { ok: 5000, err: 10000, info: null };
const TOAST_ICON = { ok: "check", err: "alert", info: "refresh" } as const;
let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows a toast, replacing the last one: "ok" hides after 5 s, "err" after 10 s, "info" stays until replaced or dismissed. */
export function showToast(kind: Toast["kind"], text: string): void {
  if (toastTimer !== null) clearTimeout(toastTimer);
  toastTimer = null;
  const shown: Toast = { kind, text };
  state.toast = shown;
  const ms = TOAST_MS[kind];
  if (ms !== null) {
    toastTimer = setTimeout(() => {
      toastTimer = null;
      if (state.toast === shown) hideToast();
    }, ms);
  }
  renderOverlay();
}

/** The toast function under its short name. */
export const toast = showToast;

/** Hides the toast at once. */
export function hideToast(): void {
  state.toast = null;
  renderOverlay();
}

function toastView(t: Toast): HTMLElement {
  return h(
    "div",
    { class: `tone toast ${t.kind}`, role: t.kind === "err" ? "alert" : "status" },
    icon(TOAST_ICON[t.kind], 14),
    h("span", { class: "toast-text" }, t.text),
    h("button", { class: "icon-btn", type: "button", "aria-label": "Dismiss", title: "Dismiss", onclick: () => hideToast() }, icon("close", 12)),
  );
}

function moveFocus(menu: HTMLElement, step: number): void {
  const items = [...menu.querySelectorAll<HTMLButtonElement>(".menu-item:not(:disabled)")];
  if (items.length === 0) return;
  const at = items.indexOf(document.activeElement as HTMLButtonElement);
  items[(at + step + items.length) % items.length]?.focus();
}

/** Arrow keys move between a menu's items; Escape calls `close`. */
export function menuKeys(menu: HTMLElement, close: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key === "ArrowDown" || e.key === "ArrowUp") moveFocus(menu, e.key === "ArrowDown" ? 1 : -1);
    else if (e.key === "Escape") close();
    else return;
    e.preventDefault();
    e.stopPropagation();
  };
}

/** One menu entry: label, optional key hint, drawn as dangerous when asked; choosing it closes the menu first. */
export function menuItem(item: MenuItem, close: () => void, extra: { chosen?: boolean; disabled?: boolean } = {}): HTMLButtonElement {
  return h(
    "button",
    {
      class: `menu-item${item.danger ? " danger" : ""}${extra.chosen ? " chosen" : ""}`,
      type: "button",
      role: "menuitem",
      disabled: extra.disabled === true,
      onclick: (e: MouseEvent) => {
        e.stopPropagation();
        close();
        item.run();
      },
    },
    h("span", {}, item.label),
    item.hint ? h("span", { class: "hint" }, item.hint) : null,
  );
}

/** Room the context menu keeps to the window's right edge, and to its bottom edge above its items. */
export const MENU_ROOM = { right: 230, bottom: 20, perItem: 36 } as const;

/**
 * Where a context menu of `count` items opened at (x, y) starts: at the point, moved left to start at most 230 px
 * before the right edge and up to start at most 20 px plus 36 px per item above the bottom edge, never past the
 * window's left or top edge.
 */
export function menuPlace(x: number, y: number, count: number, width: number, height: number): { left: number; top: number } {
  return {
    left: Math.max(0, Math.min(x, width - MENU_ROOM.right)),
    top: Math.max(0, Math.min(y, height - (MENU_ROOM.bottom + MENU_ROOM.perItem * count))),
  };
}

/** The context menu at a pointer position, placed so that it stays inside the window. */
export function contextMenu(x: number, y: number, items: MenuItem[]): HTMLElement {
  const { left, top } = menuPlace(x, y, items.length, window.innerWidth, window.innerHeight);
  const menu = h("div", { class: "menu", role: "menu", style: { left: `${left}px`, top: `${top}px` } });
  menu.addEventListener("click", (e) => e.stopPropagation());
  menu.addEventListener("contextmenu", (e) => e.preventDefault());
  menu.addEventListener("keydown", menuKeys(menu, () => closeMenu()));
  for (const item of items) menu.appendChild(menuItem(item, () => closeMenu()));
  return menu;
}

/** Redraws the overlay: context menu, new-script and delete dialogs, update note (unless the Updates dialog is open), Updates dialog, toast. */
export function renderOverlay(): void {
  const el = document.getElementById("overlay");
  if (!el) return;
  const menu = state.menu ? contextMenu(state.menu.x, state.menu.y, state.menu.items) : null;
  replace(
    el,
    menu,
    overlaySlots.newScript(),
    overlaySlots.deleteDialog(),
    state.updateDialog ? null : overlaySlots.updateNote(),
    state.updateDialog ? overlaySlots.updatesDialog() : null,
    state.toast ? toastView(state.toast) : null,
  );
}
