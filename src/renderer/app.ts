/** The workbench frame: redraws, pages, menus, theme and settings, the key table's actions and the start-up sequence. */
import type { SettingChanges } from "../shared/settings";
import { loadEditor } from "./editor/loadEditor";
import { createEditor, debugPaused, debugSessionActive, editorHasTextFocus, editorParts, focusEditor } from "./editorHost";
import { addEditorKeys } from "./editorKeys";
import { editorPrefs, modelIndent } from "./editorPrefs";
import { openFolder, openLaunchedFile, refreshTree, setFolder, showFolderTree } from "./folders";
import { keyAction, type KeyAction, type KeyPress } from "./keys";
import { anyDirty, same } from "./lookups";
import { renderOutput, resultsView } from "./outputPanel";
import { connectionChip, setConnectionIn } from "./connectionChip";
import { askDelete, deleteView } from "./deleteView";
import {
  openLockView,
  openSchema,
  pagesFolderChanged,
  refreshLockPage,
  refreshSettingsPage,
  renderPages,
  setSettingsQuery,
  showSetupScreen,
} from "./pages";
import { setupResizer } from "./resizer";
import { debugStep, handleRunEvent, runActive, setRunMenu, startDefault, stopRun } from "./runFlow";
import { autoSaveAll, cancelAutoSave, reloadCleanTabs, saveActive, scheduleAutoSave } from "./saving";
import { hostSlots } from "./pageHosts";
import { headerSlots, renderHeader } from "./shell/header";
import { overlaySlots, renderOverlay } from "./shell/overlay";
import { renderErrors } from "./shell/panels";
import { renderPlaceholder } from "./shell/placeholder";
import { renderSidebar } from "./shell/sidebar";
import { renderCursor, renderStatus, statusSlots } from "./shell/statusBar";
import { renderTabBar } from "./shell/tabBar";
import { newScriptView, startNewScript } from "./scriptFilesView";
import { searchDialog } from "./searchHost";
import type { MenuItem, PageName } from "./state";
import { api, state } from "./store";
import { openFile } from "./tabs";
import { appliedTheme, applyCssTheme, takeLegacyTheme, type Theme } from "./themes";
import { installUpdate, openUpdates, setUpdate, shownUpdateNote, shownUpdatesDialog, shownUpdateText, updateNoteKey } from "./updateView";
import { wireWorkbench } from "./workbench";

/** Redraws every region, in the order overlay, header, sidebar, tab bar, placeholder, output, pages, status, panels. */
export function renderAll(): void {
  renderOverlay();
  renderHeader();
  renderSidebar();
  renderTabBar();
  renderPlaceholder();
  renderOutput();
  renderPages();
  renderStatus();
  renderErrors();
}

let outputFrame: number | null = null;

/** Asks for one redraw of the output panel at the next display frame; requests before it are merged. */
export function scheduleOutputRender(): void {
  if (outputFrame !== null) return;
  outputFrame = requestAnimationFrame(() => {
    outputFrame = null;
    renderOutput();
  });
}

/** Shows a page beside the sidebar; the editor page focuses the editor. */
export function showPage(page: PageName): void {
  state.page = page;
  renderAll();
  if (page === "editor") focusEditor();
}

/** Shows the settings page, which takes the query on its next redraw. */
export function openSettings(query: string | null = null): void {
  setSettingsQuery(query);
  showPage("settings");
}

/** Opens a context menu at the pointer and focuses its first button. */
export function openMenu(event: MouseEvent, items: MenuItem[]): void {
  event.stopPropagation();
  event.preventDefault();
  state.menu = { x: event.clientX, y: event.clientY, items };
  renderOverlay();
  document.querySelector<HTMLButtonElement>("#overlay .menu button")?.focus();
}

/** Closes the context menu. */
export function closeMenu(): void {
  state.menu = null;
  renderOverlay();
}

/** Opens or closes the connection chip's menu; opening focuses its first enabled input or button. */
export function setDbMenu(open: boolean): void {
  state.dbMenu = open;
  renderHeader();
  if (!open) return;
  const first = [...document.querySelectorAll<HTMLElement>("#topbar .db-menu input, #topbar .db-menu button")].find(
    (el) => !(el as HTMLInputElement).disabled,
  );
  first?.focus();
}

const darkQuery = (): MediaQueryList | null =>
  typeof window.matchMedia === "function" ? window.matchMedia("(prefers-color-scheme: dark)") : null;

/** Stores the theme as the `appearance.theme` setting; a refusal keeps the theme. */
export async function setTheme(theme: Theme): Promise<void> {
  await changeSettings({ "appearance.theme": theme });
}

/** Applies the theme setting (or the system's preference) to the window and the editor. */
export function applyTheme(): void {
  const setting = String(state.prefs["appearance.theme"]);
  const chosen = setting === "light" || setting === "dark" ? setting : null;
  try {
    api.setNativeTheme(chosen ?? "system");
  } catch {
    /* no bridge: the page runs on its own */
  }
  const theme: Theme = chosen ?? (darkQuery()?.matches === false ? "light" : "dark");
  if (theme === state.theme && appliedTheme() === theme) return;
  state.theme = theme;
  applyCssTheme(theme);
  editorParts()?.mod.setEditorTheme(theme);
  renderHeader();
}

/** Applies the settings: theme, editor options, every model's tab size, and auto-save. */
export function applyPrefs(): void {
  applyTheme();
  const parts = editorParts();
  if (parts) {
    parts.editor.updateOptions(editorPrefs(state.prefs));
    for (const tab of state.tabs) if (!tab.model.isDisposed()) tab.model.updateOptions(modelIndent(state.prefs));
  }
  if (state.prefs["editor.autoSave"] === "off") cancelAutoSave();
}

/** Loads the settings, moves a legacy theme key into them, and applies them; a failure keeps the values. */
export async function loadPrefs(): Promise<void> {
  try {
    const info = await api.settings();
    state.prefs = info.values;
    state.settingsMeta = { file: info.file, home: info.home };
    const legacy = takeLegacyTheme();
    if (legacy === "light" || legacy === "dark") state.prefs = await api.setSettings({ "appearance.theme": legacy });
  } catch {
    /* the catalogue's defaults stay in force */
  }
  applyPrefs();
}

/** The path of every settings change made in the window; a refusal rejects with the host's message. */
export async function changeSettings(changes: SettingChanges): Promise<void> {
  const cliPath = state.prefs["cli.path"];
  state.prefs = await api.setSettings(changes);
  applyPrefs();
  if (state.prefs["cli.path"] !== cliPath) await reloadCli();
  if (["updates.autoCheck", "updates.autoInstall", "updates.prerelease"].some((k) => k in changes)) {
    api.updateInfo().then((info) => setUpdate(info), () => undefined);
  }
  refreshSettingsPage();
  renderAll();
}

/** Asks the host for the tool's details again; a failure keeps the old ones. */
export async function reloadCli(): Promise<void> {
  try {
    state.cli = await api.cliInfo();
  } catch {
    /* keep the old details */
  }
}

/** Shows first-run setup again; answers whether it was shown. */
export async function showSetup(): Promise<boolean> {
  if (
    anyDirty() &&
    !window.confirm(
      "Some scripts have unsaved changes. Save them before running setup again, or continue and keep editing them afterwards?",
    )
  )
    return false;
  try {
    return await showSetupScreen(await api.setupInfo());
  } catch {
    return false;
  }
}

function focusContext(): { script: string | null; pageSelect: boolean } {
  const el = document.activeElement;
  const row = el instanceof Element ? el.closest<HTMLElement>("[data-script]") : null;
  const pageSelect =
    (el instanceof HTMLSelectElement && el.closest(".page") !== null) || (el instanceof HTMLElement && el.closest('[data-escape="own"]') !== null);
  return { script: row?.dataset.script ?? null, pageSelect };
}

function selectionSeed(): string {
  const parts = editorParts();
  const model = parts?.editor.getModel();
  const selection = parts?.editor.getSelection();
  if (!parts || !model || !selection || !parts.editor.hasTextFocus()) return "";
  const text = model.getValueInRange(selection);
  return /[\r\n]/.test(text) ? "" : text;
}

function runKey(action: KeyAction): void {
  switch (action.do) {
    case "search": return searchDialog.open(selectionSeed());
    case "newScript": return state.root ? startNewScript(null) : void openFolder();
    case "toggleSettings": return state.page === "settings" ? showPage("editor") : openSettings();
    case "editorKeys": return;
    case "delete": return void askDelete(action.script);
    case "stop": return void stopRun();
    case "runActive": return void runActive();
    case "startDefault": return void startDefault();
    case "pause": return void debugStep("pause");
    case "stepOver": return void debugStep("next");
    case "stepIn": return void debugStep("stepIn");
    case "stepOut": return void debugStep("stepOut");
    case "closeRunMenu": return void setRunMenu(false);
    case "closeDbMenu": return setDbMenu(false);
    case "save": return void saveActive();
    case "backToEditor": return showPage("editor");
    case "openFolder": return void openFolder();
  }
}

/** Whether the setup screen covers the window (it takes its own keys). */
function setupShown(): boolean {
  return document.getElementById("setup")?.hidden === false;
}

/** The window's key handler: the first matching test of the key table takes the key and stops its default. */
export function onKeyDown(e: KeyboardEvent): void {
  const focus = focusContext();
  const action = keyAction(e as KeyPress, {
    dialogOpen: state.del !== null || state.newScript !== null || searchDialog.isOpen || setupShown(),
    editorTextFocus: editorHasTextFocus(),
    focusedScript: focus.script,
    debugActive: debugSessionActive(),
    debugPaused: debugPaused(),
    runMenu: state.runMenu,
    dbMenu: state.dbMenu,
    page: state.page,
    pageSelectFocused: focus.pageSelect,
  });
  if (!action) return;
  if (action.do === "editorKeys") {
    if (action.block) e.preventDefault();
    return;
  }
  e.preventDefault();
  e.stopPropagation();
  runKey(action);
}

function hasBridge(): boolean {
  return typeof (window as { quorvel?: unknown }).quorvel === "object";
}

function onFolderChanged(names: string[]): void {
  void (async () => {
    await reloadCleanTabs();
    await refreshTree();
    pagesFolderChanged(names);
  })();
}

/** What start-up opens: setup's facts, and unless setup shows first, the folder (its tree drawn) and a handed-over script. */
interface StartFolder {
  info: Awaited<ReturnType<typeof api.setupInfo>> | null;
  folder: string | null;
  launched: string | null;
}

const showsSetup = (info: StartFolder["info"]): boolean => info !== null && (info.firstRun || info.forced);

async function folderToOpen(): Promise<{ folder: string | null; launched: string | null }> {
  const folder = await api.initialFolder().catch(() => null);
  return { folder, launched: folder ? await api.launchFile().catch(() => null) : null };
}

/** Asks for the start-up folder and draws its tree; runs while the editor module still loads. */
async function startFolder(setupInfo: ReturnType<typeof api.setupInfo>): Promise<StartFolder> {
  let info = null;
  try {
    info = await setupInfo;
  } catch {
    /* setup isn't there yet: open the folder */
  }
  if (showsSetup(info)) return { info, folder: null, launched: null };
  const { folder, launched } = await folderToOpen();
  if (folder) await showFolderTree(folder);
  return { info, folder, launched };
}

async function openInitialFolder(start: StartFolder): Promise<void> {
  if (showsSetup(start.info) && (await showSetupScreen(start.info!))) return;
  const { folder, launched } = start.folder ? start : await folderToOpen();
  if (!folder) return;
  await setFolder(folder, launched, true);
}

/** The window's start-up sequence. */
export async function main(): Promise<void> {
  window.quorvelState = state;
  const editorModule = loadEditor();
  editorModule.catch(() => undefined);
  applyCssTheme(state.theme);
  // The start-up questions that don't depend on the settings go out with theirs; the answers wait in order.
  const setupInfo = hasBridge() ? api.setupInfo() : null;
  setupInfo?.catch(() => undefined);
  const cliLoaded = hasBridge() ? reloadCli() : null;
  if (hasBridge()) await loadPrefs();
  darkQuery()?.addEventListener("change", () => applyTheme());
  window.addEventListener("blur", () => {
    if (state.prefs["editor.autoSave"] === "onFocusChange") void autoSaveAll();
  });
  renderAll();
  const starting = setupInfo ? startFolder(setupInfo) : null;
  starting?.catch(() => undefined);
  const mod = await editorModule;
  const parts = createEditor(mod, {
    onContentChange: () => scheduleAutoSave(),
    onBlur: () => {
      if (state.prefs["editor.autoSave"] === "onFocusChange") void autoSaveAll();
    },
    reveal: (path, line, column, focus, middle) => void reveal(path, line, column, focus, middle),
  });
  addEditorKeys(parts);
  setupResizer();
  if (!hasBridge()) return;
  api.onRunEvent((event) => handleRunEvent(event));
  api.onFolderChanged(onFolderChanged);
  window.addEventListener("click", () => {
    if (state.menu) closeMenu();
    if (state.runMenu) setRunMenu(false);
    if (state.dbMenu) setDbMenu(false);
  });
  window.addEventListener("keydown", onKeyDown, true);
  window.addEventListener("beforeunload", (e) => {
    if (!anyDirty()) return;
    e.preventDefault();
    e.returnValue = "";
  });
  await cliLoaded;
  await openInitialFolder(await starting!.catch(() => ({ info: null, folder: null, launched: null })));
  api.onOpenFile((file) => void openLaunchedFile(file));
  api.onUpdate((info) => setUpdate(info));
  api.updateInfo().then((info) => setUpdate(info), () => undefined);
  renderAll();
}

/** Opens a file and puts the cursor at a line and column, in the middle of the view or only when outside it; nothing moves when the file didn't open. */
export async function reveal(path: string, line: number, column: number, focus: boolean, middle: boolean): Promise<void> {
  await openFile(path);
  const parts = editorParts();
  if (!parts || state.active === null || !same(state.active, path)) return;
  if (middle) parts.editor.revealLineInCenter(line);
  else parts.editor.revealLineInCenterIfOutsideViewport(line);
  parts.editor.setPosition({ lineNumber: line, column });
  if (focus) parts.editor.focus();
}

/** Wires the pieces the header, status bar, overlay and page hosts draw or call from the modules that make them. */
function wireParts(): void {
  headerSlots.connectionChip = connectionChip;
  statusSlots.updateText = shownUpdateText;
  statusSlots.openUpdates = openUpdates;
  overlaySlots.newScript = newScriptView;
  overlaySlots.deleteDialog = deleteView;
  overlaySlots.updateNote = shownUpdateNote;
  overlaySlots.updatesDialog = shownUpdatesDialog;
  hostSlots.setScriptConnection = setConnectionIn;
  hostSlots.updateNoteKey = updateNoteKey;
  hostSlots.installUpdate = installUpdate;
}

wireParts();
wireWorkbench({
  renderAll,
  scheduleOutputRender,
  renderHeader,
  renderSidebar,
  renderTabBar,
  renderStatus,
  renderErrors,
  renderPages,
  renderOutput,
  renderCursor,
  resetResults: () => resultsView.reset(),
  refreshLockPage,
  showPage,
  openSettings,
  openLockView,
  openSchema,
  openMenu,
  closeMenu,
  setDbMenu,
  setTheme,
  applyPrefs,
  changeSettings,
  reloadCli,
  showSetup,
  reveal,
  openSearch: (seed) => searchDialog.open(seed),
  newScript: () => startNewScript(null),
  deleteScript: (path) => void askDelete(path),
  setUpdate,
  refreshSettingsPage,
});
