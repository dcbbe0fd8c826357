/** The tab bar: one tab per open file, with its read-only tag, unsaved dot, close button and context menu. */
import { deleteScript, openMenu } from "../workbench";
import { h, icon, replace } from "../dom";
import { isDirty } from "../lookups";
import type { MenuItem, Tab } from "../state";
import { state } from "../store";
import { activate, closeTab } from "../tabs";

function tabMenu(tab: Tab): MenuItem[] {
  const items: MenuItem[] = [{ label: "Close", run: () => closeTab(tab.path) }];
  if (tab.kind === "script") items.push({ label: "Delete…", danger: true, run: () => deleteScript(tab.path) });
  return items;
}

function tabView(tab: Tab): HTMLElement {
  const selected = tab.path === state.active;
  const dirty = tab.kind === "script" && isDirty(tab);
  return h(
    "div",
    {
      class: `tab${selected ? " selected" : ""}`,
      title: tab.path,
      "data-path": tab.path,
      oncontextmenu: (e: MouseEvent) => openMenu(e, tabMenu(tab)),
    },
    h("button", { class: "tab-name", type: "button", "aria-current": selected ? "page" : null, onclick: () => activate(tab.path) }, tab.name),
    tab.kind === "lock" ? h("span", { class: "tag" }, "read-only") : null,
    dirty ? h("span", { class: "tab-dirty", title: "Unsaved changes", "aria-label": "Unsaved changes", role: "img" }, "●") : null,
    h(
      "button",
      { class: "icon-btn tab-close", type: "button", "aria-label": `Close ${tab.name}`, title: `Close ${tab.name}`, onclick: () => closeTab(tab.path) },
      icon("close", 12),
    ),
  );
}

/**
 * Where a scroller of `width` shown from `scrollLeft` must scroll so that the span from `start` to `end` shows:
 * unchanged when it already shows, else just far enough (its start wins when it is wider than the scroller).
 */
export function scrollToShow(start: number, end: number, scrollLeft: number, width: number): number {
  if (start < scrollLeft || end - start > width) return start;
  if (end > scrollLeft + width) return end - width;
  return scrollLeft;
}

let shownActive: string | null = null;

function revealTab(bar: HTMLElement, tab: HTMLElement): void {
  const start = tab.getBoundingClientRect().left - bar.getBoundingClientRect().left + bar.scrollLeft;
  bar.scrollLeft = scrollToShow(start, start + tab.offsetWidth, bar.scrollLeft, bar.clientWidth);
}

/** Redraws the tab bar from `state`, keeping where it was scrolled and bringing a newly active tab into view. */
export function renderTabBar(): void {
  const el = document.getElementById("tabbar");
  if (!el) return;
  const scrolled = el.scrollLeft;
  replace(el, ...state.tabs.map(tabView));
  el.scrollLeft = scrolled;
  if (el.clientWidth === 0) return;
  const selected = el.querySelector<HTMLElement>(".tab.selected");
  if (selected && state.active !== shownActive) revealTab(el, selected);
  shownActive = state.active;
}
