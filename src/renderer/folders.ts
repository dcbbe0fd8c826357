/** Switching the window to another folder, Open folder, scripts handed over from outside, and rescans of the tree. */
import type { ScanListing } from "../bridge/records";
import { refreshLockPage, renderAll, renderHeader, renderOutput, renderPages, renderSidebar, renderStatus, showPage } from "./workbench";
import { loadDb } from "./connectionList";
import { editorParts } from "./editorHost";
import { isDirty, scriptNodes } from "./lookups";
import { isInsideFolder } from "./state";
import { api, state } from "./store";
import { openFile } from "./tabs";

/** The unsaved-tabs question before a folder switch: answers whether to go on. */
export function confirmLeaveTabs(): boolean {
  for (const tab of state.tabs) {
    if (isDirty(tab) && !window.confirm(`${tab.name} has unsaved changes. Open another folder without saving them?`)) return false;
  }
  return true;
}

let treeShownFor: string | null = null;

/** Shows a folder's tree before the editor is there (start-up): `setFolder` on the same folder then keeps that scan. */
export async function showFolderTree(folder: string): Promise<void> {
  state.root = folder;
  await refreshTree();
  treeShownFor = state.root === folder ? folder : null;
}

/** Switches the window to a folder the host has already opened, then opens `open` or the tree's first script. */
export async function setFolder(folder: string | null, open: string | null = null, confirmed = false): Promise<void> {
  if (!folder) return;
  if (!confirmed && !confirmLeaveTabs()) return;
  const scanned = state.root === folder && state.tabs.length === 0 && treeShownFor === folder;
  editorParts()?.editor.setModel(null);
  for (const tab of state.tabs) tab.model.dispose();
  state.tabs = [];
  state.active = null;
  state.root = folder;
  state.check = null;
  treeShownFor = null;
  if (!scanned) await refreshTree();
  void loadDb();
  const first = open ?? scriptNodes()[0]?.path ?? null;
  if (first) await openFile(first);
  else renderAll();
}

/** The Open folder action: asks about unsaved tabs, shows the host's picker and switches to the picked folder. */
export async function openFolder(): Promise<void> {
  if (!confirmLeaveTabs()) return;
  const folder = await api.openFolderDialog();
  if (folder) await setFolder(folder, null, true);
}

/** Opens a script handed to the application from outside, switching folders when it lies elsewhere. */
export async function openLaunchedFile(file: string): Promise<void> {
  if (state.root && isInsideFolder(state.root, file)) {
    if (state.page !== "editor") showPage("editor");
    await openFile(file);
    renderAll();
    return;
  }
  if (!confirmLeaveTabs()) return;
  let folder: string | null;
  try {
    folder = await api.openLaunchFolder(file);
  } catch {
    return;
  }
  if (folder) await setFolder(folder, file, true);
  showPage("editor");
}

/** Rescans the open folder into the tree (empty when the scan fails) and redraws what shows it. */
export async function refreshTree(): Promise<void> {
  if (!state.root) return;
  const root = state.root;
  let listing: ScanListing;
  try {
    listing = await api.scanFolder(root);
  } catch {
    listing = { nodes: [], partial: false };
  }
  if (state.root !== root) return;
  state.tree = listing.nodes;
  state.treePartial = listing.partial;
  renderSidebar();
  renderHeader();
  renderPages();
  renderStatus();
  if (state.outTab === "problems") renderOutput();
  if (state.page === "lock") refreshLockPage();
}
