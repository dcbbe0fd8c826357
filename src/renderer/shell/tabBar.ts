/** The tab bar: one tab per open file, with its read-only tag, unsaved dot, close button and context menu. */
import { openMenu } from "../app";
import { h, icon, replace } from "../dom";
import { isDirty } from "../lookups";
import { seams } from "../seams";
import type { MenuItem, Tab } from "../state";
import { state } from "../store";
import { activate, closeTab } from "../tabs";

function tabMenu(tab: Tab): MenuItem[] {
  const items: MenuItem[] = [{ label: "Close", run: () => closeTab(tab.path) }];
  if (tab.kind === "script") items.push({ label: "Delete…", danger: true, run: () => seams.deleteScript(tab.path) });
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

/** Redraws the tab bar from `state`. */
export function renderTabBar(): void {
  const el = document.getElementById("tabbar");
  if (el) replace(el, ...state.tabs.map(tabView));
}
