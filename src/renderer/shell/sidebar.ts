/** The sidebar: the script tree with its lock rows, collapsing folders, context menus, and the page buttons. */
import type { TreeNode, TreeScript } from "../../bridge/records";
import { openMenu, showPage } from "../app";
import { baseName, h, icon, type IconName } from "../dom";
import { openFolder, refreshTree } from "../folders";
import { activeScriptInfo, activeTab, same } from "../lookups";
import { seams } from "../seams";
import { dirName, type MenuItem, type PageName } from "../state";
import { state } from "../store";
import { openLockView } from "../pages";
import { placeChildren } from "../placeChildren";
import { openFile } from "../tabs";

const INDENT = 14;
const BASE = 6;

/** Starts New script in a folder: it becomes the folder New script uses. */
export function newScriptIn(folder: string): void {
  state.focusDir = folder;
  seams.newScript();
}

function folderRow(node: Extract<TreeNode, { kind: "folder" }>, depth: number, open: boolean): HTMLElement {
  return h(
    "button",
    {
      class: "tree-row folder-row",
      type: "button",
      title: node.path,
      "aria-expanded": String(open),
      style: { paddingLeft: `${BASE + INDENT * depth}px` },
      onclick: () => {
        state.focusDir = node.path;
        if (state.collapsed.has(node.path)) state.collapsed.delete(node.path);
        else state.collapsed.add(node.path);
        renderSidebar();
      },
      oncontextmenu: (e: MouseEvent) => {
        state.focusDir = node.path;
        openMenu(e, [{ label: "New script here…", hint: "Ctrl+N", run: () => newScriptIn(node.path) }]);
      },
    },
    `${open ? "▾" : "▸"} ${node.name}`,
  );
}

function scriptMenu(node: TreeScript): MenuItem[] {
  return [
    { label: "Open", run: () => void openFile(node.path) },
    { label: "New script here…", hint: "Ctrl+N", run: () => newScriptIn(dirName(node.path)) },
    { label: "Delete…", hint: "Del", danger: true, run: () => seams.deleteScript(node.path) },
  ];
}

function scriptRow(node: TreeScript, depth: number): HTMLElement {
  const selected = activeTab()?.path !== undefined && same(activeTab()!.path, node.path);
  return h(
    "button",
    {
      class: `tree-row script-row${selected ? " selected" : ""}`,
      type: "button",
      title: node.path,
      "data-script": node.path,
      "aria-current": selected ? "true" : null,
      style: { paddingLeft: `${BASE + INDENT * depth + 16}px` },
      onclick: () => {
        state.focusDir = dirName(node.path);
        void openFile(node.path);
      },
      oncontextmenu: (e: MouseEvent) => {
        state.focusDir = dirName(node.path);
        openMenu(e, scriptMenu(node));
      },
    },
    h("span", { class: "tree-name" }, node.name),
    node.exported ? h("span", { class: "tag info" }, "Exported · 1 file") : selected ? h("span", { class: "tree-mark" }, "●") : null,
  );
}

function lockRow(node: TreeScript, lockPath: string, depth: number): HTMLElement {
  const tab = activeTab();
  const selected = tab !== null && same(tab.path, lockPath);
  const name = baseName(lockPath);
  return h(
    "button",
    {
      class: `tree-row lock-row${selected ? " selected" : ""}`,
      type: "button",
      title: `${name}: what it locks, export and publish`,
      style: { paddingLeft: `${BASE + INDENT * depth + 30}px` },
      onclick: () => void openLockView(node.path),
    },
    icon("lock", 11),
    h("span", { class: "tree-name" }, name),
  );
}

function headButton(iconName: IconName, title: string, run: () => void): HTMLElement {
  return h("button", { class: "icon-btn", type: "button", title, "aria-label": title, onclick: run }, icon(iconName, 14));
}

function treeHead(): HTMLElement {
  const root = state.root;
  return h(
    "div",
    { class: "side-head" },
    h("span", { class: "side-title grow", title: root ?? null }, root ? `SCRIPTS · ${baseName(root)}` : "SCRIPTS"),
    root ? headButton("plus", "New script (Ctrl+N)", () => seams.newScript()) : null,
    root ? headButton("refresh", "Refresh", () => void refreshTree()) : null,
    headButton("folder", "Open folder", () => void openFolder()),
  );
}

interface PageButton {
  page: Exclude<PageName, "editor" | "lock" | "settings">;
  label: string;
  icon: IconName;
  needsFolder: boolean;
  count(): number | null;
  title: string | null;
}

const PAGE_BUTTONS: readonly PageButton[] = [
  { page: "packages", label: "Packages", icon: "package", needsFolder: false, count: () => activeScriptInfo()?.packages.length ?? 0, title: null },
  { page: "import", label: "Import from LINQPad", icon: "file", needsFolder: true, count: () => null, title: "Turn LINQPad .linq files into locked quorvel scripts" },
  { page: "agents", label: "AI agents", icon: "agent", needsFolder: true, count: () => null, title: "Let Claude and other MCP clients run these scripts" },
  { page: "connections", label: "Databases", icon: "database", needsFolder: false, count: () => state.db.connections?.length ?? null, title: "Named database connections on this machine" },
  { page: "schema", label: "Schema", icon: "table", needsFolder: false, count: () => null, title: "Browse a connection's tables, views and columns" },
];

function pageButton(b: PageButton): HTMLElement {
  const open = state.page === b.page;
  const count = b.count();
  return h(
    "button",
    {
      class: `page-btn${open ? " open" : ""}`,
      type: "button",
      title: b.title,
      "aria-expanded": b.page === "packages" ? String(open) : null,
      "aria-pressed": b.page === "packages" ? null : String(open),
      onclick: () => showPage(open ? "editor" : b.page),
    },
    icon(b.icon, 14),
    h("span", { class: "grow" }, b.label),
    count !== null ? h("span", { class: "tag page-count" }, String(count)) : null,
    h("span", { class: "chevron", "aria-hidden": "true" }, open ? "‹" : "›"),
  );
}

/** The tree's drawn rows, kept while the tree, the collapsed folders and the folder stay the same. */
export interface DrawnTree {
  el: HTMLElement;
  tree: TreeNode[];
  root: string | null;
  collapsed: string;
  active: string | null;
  count: number;
  /** Script and lock rows by the path whose tab marks them selected, with what redraws each. */
  marked: { path: string; row: HTMLElement; draw(): HTMLElement }[];
}

let drawn: DrawnTree | null = null;

/**
 * The rows of one tree level at depth `depth`: folders (with their rows when expanded), scripts and their lock
 * rows; the script and lock rows are also listed in `out`.
 */
export function treeRows(nodes: TreeNode[], depth: number, out: DrawnTree["marked"] = []): HTMLElement[] {
  const rows: HTMLElement[] = [];
  const keep = (path: string, draw: () => HTMLElement) => {
    const row = draw();
    out.push({ path, row, draw });
    rows.push(row);
  };
  for (const node of nodes) {
    if (node.kind === "folder") {
      const open = !state.collapsed.has(node.path);
      rows.push(folderRow(node, depth, open));
      if (open) rows.push(...treeRows(node.children, depth + 1, out));
    } else {
      keep(node.path, () => scriptRow(node, depth));
      const lockPath = node.lockPath;
      if (lockPath !== undefined) keep(lockPath, () => lockRow(node, lockPath, depth));
    }
  }
  return rows;
}

/**
 * The tree element: the one already drawn when only the active tab changed (its old and new rows redrawn in
 * place), else a new one. Redrawing two thousand rows on every region redraw would lay the whole tree out again.
 */
function treeElement(sidebar: HTMLElement): DrawnTree {
  const active = activeTab()?.path ?? null;
  const collapsed = [...state.collapsed].join("\n");
  const old = drawn;
  if (old && old.el.parentNode === sidebar && old.tree === state.tree && old.root === state.root && old.collapsed === collapsed) {
    if (old.active !== active) {
      for (const entry of old.marked) {
        const touched = [old.active, active].some((p) => p !== null && same(p, entry.path));
        if (!touched) continue;
        const row = entry.draw();
        entry.row.replaceWith(row);
        entry.row = row;
      }
      old.active = active;
    }
    return old;
  }
  const marked: DrawnTree["marked"] = [];
  const rows = state.root ? treeRows(state.tree, 0, marked) : [];
  drawn = { el: h("div", { class: "tree" }, ...rows), tree: state.tree, root: state.root, collapsed, active, count: rows.length, marked };
  return drawn;
}

/** Redraws the sidebar from `state`; it hides while the settings page shows. */
export function renderSidebar(): void {
  const el = document.getElementById("sidebar");
  if (!el) return;
  el.hidden = state.page === "settings";
  const tree = treeElement(el);
  const empty = !state.root ? "No folder open." : tree.count === 0 ? "No .cs scripts in this folder." : null;
  placeChildren(el, [
    treeHead(),
    tree.el,
    ...(empty ? [h("p", { class: "side-empty" }, empty)] : []),
    h("span", { class: "grow" }),
    h("div", { class: "page-buttons" }, ...PAGE_BUTTONS.filter((b) => !b.needsFolder || state.root).map(pageButton)),
  ]);
}
