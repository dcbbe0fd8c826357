/** The sidebar: the script tree with its lock rows, collapsing folders, context menus, and the page buttons. */
import type { TreeNode, TreeScript } from "../../bridge/records";
import { lineWindow, linePath, treeLines, type TreeLine } from "../treeLines";
import { deleteScript, newScript, openLockView, openMenu, showPage } from "../workbench";
import { baseName, h, icon, type IconName } from "../dom";
import { openFolder, refreshTree } from "../folders";
import { activeScriptInfo, activeTab, same } from "../lookups";
import { dirName, type MenuItem, type PageName } from "../state";
import { state } from "../store";
import { placeChildren } from "../placeChildren";
import { openFile } from "../tabs";

const INDENT = 14;
const BASE = 6;

/** Starts New script in a folder: it becomes the folder New script uses. */
export function newScriptIn(folder: string): void {
  state.focusDir = folder;
  newScript();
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
    { label: "Delete…", hint: "Del", danger: true, run: () => deleteScript(node.path) },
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
    root ? headButton("plus", "New script (Ctrl+N)", () => newScript()) : null,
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

/** The height of one tree row in px (the style sheet gives rows exactly this height). */
export const TREE_ROW_HEIGHT = 26;
const OVERSCAN = 10;

function lineRow(line: TreeLine): HTMLElement {
  if (line.kind === "folder") return folderRow(line.node, line.depth, line.open);
  if (line.kind === "script") return scriptRow(line.node, line.depth);
  return lockRow(line.node, line.lockPath, line.depth);
}

/** The rows of one tree level at depth `depth`: folders (with their rows when expanded), scripts and their lock rows. */
export function treeRows(nodes: TreeNode[], depth: number): HTMLElement[] {
  return treeLines(nodes, state.collapsed, depth).map(lineRow);
}

/**
 * The drawn tree: one scrolling box whose rows are only those in view (and a few around them), so a click, a
 * scroll or a change of the active tab costs the same with 20,000 scripts as with 20. Rows still in view are
 * kept across redraws; a row is drawn again when its selection changes.
 */
interface DrawnTree {
  el: HTMLElement;
  space: HTMLElement;
  rows: HTMLElement;
  tree: TreeNode[];
  root: string | null;
  collapsed: string;
  lines: TreeLine[];
  kept: Map<TreeLine, { row: HTMLElement; selected: boolean }>;
}

let drawn: DrawnTree | null = null;
let scrollFrame: number | null = null;

function isSelected(line: TreeLine, active: string | null): boolean {
  return line.kind !== "folder" && active !== null && same(active, linePath(line));
}

function drawWindow(tree: DrawnTree): void {
  const active = activeTab()?.path ?? null;
  const height = tree.el.clientHeight || window.innerHeight;
  const { first, end } = lineWindow(tree.el.scrollTop, height, tree.lines.length, TREE_ROW_HEIGHT, OVERSCAN);
  const kept = new Map<TreeLine, { row: HTMLElement; selected: boolean }>();
  const rows: HTMLElement[] = [];
  for (let i = first; i < end; i++) {
    const line = tree.lines[i]!;
    const selected = isSelected(line, active);
    const old = tree.kept.get(line);
    const entry = old && old.selected === selected ? old : { row: lineRow(line), selected };
    kept.set(line, entry);
    rows.push(entry.row);
  }
  tree.kept = kept;
  tree.el.classList.toggle("empty", tree.lines.length === 0);
  tree.space.style.height = `${tree.lines.length * TREE_ROW_HEIGHT}px`;
  tree.rows.style.transform = `translateY(${first * TREE_ROW_HEIGHT}px)`;
  placeChildren(tree.rows, rows);
}

function newTree(): DrawnTree {
  const rows = h("div", { class: "tree-window" });
  const space = h("div", { class: "tree-space" }, rows);
  const el = h("div", { class: "tree" }, space);
  const tree: DrawnTree = { el, space, rows, tree: [], root: null, collapsed: "", lines: [], kept: new Map() };
  el.addEventListener("scroll", () => {
    if (scrollFrame !== null) return;
    scrollFrame = requestAnimationFrame(() => {
      scrollFrame = null;
      if (drawn === tree) drawWindow(tree);
    });
  });
  return tree;
}

/** The tree box of the sidebar, its lines worked out again only when the scan, the folder or the collapsed folders changed. */
function treeElement(sidebar: HTMLElement): DrawnTree {
  const collapsed = [...state.collapsed].join("\n");
  const tree = drawn && drawn.el.parentNode === sidebar ? drawn : newTree();
  if (tree !== drawn || tree.tree !== state.tree || tree.root !== state.root || tree.collapsed !== collapsed) {
    tree.lines = state.root ? treeLines(state.tree, state.collapsed) : [];
    tree.kept = new Map();
    Object.assign(tree, { tree: state.tree, root: state.root, collapsed });
  }
  drawn = tree;
  return tree;
}

function partialNote(): HTMLElement | null {
  if (!state.root || !state.treePartial) return null;
  return h("p", { class: "side-note muted", role: "note" }, "This folder is too large to list whole: some of its folders are left out of the tree.");
}

/** Redraws the sidebar from `state`; it hides while the settings page shows. */
export function renderSidebar(): void {
  const el = document.getElementById("sidebar");
  if (!el) return;
  el.hidden = state.page === "settings";
  const tree = treeElement(el);
  const empty = !state.root ? "No folder open." : tree.lines.length === 0 ? "No .cs scripts in this folder." : null;
  const note = partialNote();
  placeChildren(el, [
    treeHead(),
    ...(note ? [note] : []),
    tree.el,
    ...(empty ? [h("p", { class: "side-empty" }, empty)] : []),
    h("span", { class: "grow" }),
    h("div", { class: "page-buttons" }, ...PAGE_BUTTONS.filter((b) => !b.needsFolder || state.root).map(pageButton)),
  ]);
  drawWindow(tree);
}
