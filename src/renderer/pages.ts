/**
 * Page hosting: which page region shows, each page object made once on its first show with its region and host,
 * and the calls the pages get while they show. The settings page is opened only when it comes into view or a
 * query is handed to it, so its fields keep their focus and input across the window's redraws.
 */
import type { SetupInfo } from "../bridge/setupRecords";
import { showPage } from "./workbench";
import { AgentsView } from "./agentsView";
import { ConnectionsView } from "./connectionsView";
import { ImportView } from "./importView";
import { LockView } from "./lockView";
import { activeTab, same } from "./lookups";
import { agentsHost, connectionsHost, importHost, lockHost, packagesHost, schemaHost, settingsHost, setupHost } from "./pageHosts";
import type { LockPage, PackagesPage, PageMakers, SchemaPage, SettingsPage } from "./pageTypes";
import { SettingsView } from "./settingsView";
import { openSetupScreen } from "./setup";
import { SchemaView } from "./schemaView";
import type { PageName } from "./state";
import { state } from "./store";
import { openFile } from "./tabs";
import { PackagesView } from "./packages";

/** A page other than the editor. */
export type HostedPage = Exclude<PageName, "editor">;

/** The section of each page other than the editor. */
export const PAGE_SECTIONS: Readonly<Record<HostedPage, string>> = {
  packages: "pkgview",
  lock: "lockview",
  import: "importview",
  agents: "agentsview",
  connections: "connectionsview",
  schema: "schemaview",
  settings: "settingsview",
};

/** The makers of the page objects. */
export const PAGE_MAKERS: PageMakers = {
  packages: (region, host) => new PackagesView(region, host),
  lock: (region, host) => new LockView(region, host),
  import: (region, host) => new ImportView(region, host),
  settings: (region, host) => new SettingsView(region, host),
  agents: (region, host) => new AgentsView(region, host),
  connections: (region, host) => new ConnectionsView(region, host),
  schema: (region, host) => new SchemaView(region, host),
};

/** The host record each page is made with. */
const HOSTS: { [K in HostedPage]: () => Parameters<PageMakers[K]>[1] } = {
  packages: packagesHost,
  lock: lockHost,
  import: importHost,
  agents: agentsHost,
  connections: connectionsHost,
  schema: schemaHost,
  settings: settingsHost,
};

type PageObject<K extends HostedPage> = ReturnType<PageMakers[K]>;

const made: { [K in HostedPage]?: PageObject<K> } = {};
let settingsQuery: string | null = null;
let settingsShownLast = false;
let schemaName: string | null = null;

/** Remembers the query the settings page takes on its next redraw. */
export function setSettingsQuery(query: string | null): void {
  settingsQuery = query;
}

/** The query the settings page was opened with, taken once. */
export function takeSettingsQuery(): string | null {
  const q = settingsQuery;
  settingsQuery = null;
  return q;
}

/** The page object of a page, made with its region and host on the first call; null without its region. */
function pageObject<K extends HostedPage>(page: K): PageObject<K> | null {
  const existing = made[page];
  if (existing) return existing;
  const region = document.getElementById(PAGE_SECTIONS[page]);
  if (!region) return null;
  // The maker and the host of one page belong together; the index types can't say so through the key.
  const maker = PAGE_MAKERS[page] as (region: HTMLElement, host: unknown) => PageObject<K>;
  const object = maker(region, HOSTS[page]());
  (made as Record<HostedPage, unknown>)[page] = object;
  return object;
}

function showRegions(): void {
  const toggle = (id: string, shown: boolean) => {
    const el = document.getElementById(id);
    if (el) el.hidden = !shown;
  };
  toggle("center", state.page === "editor");
  toggle("sidebar", state.page !== "settings");
  for (const [page, id] of Object.entries(PAGE_SECTIONS)) toggle(id, state.page === page);
}

/** Shows the page `state.page` names, hides the others, and makes or redraws the page shown. */
export function renderPages(): void {
  const wasSettings = settingsShownLast;
  settingsShownLast = state.page === "settings";
  showRegions();
  if (state.page === "settings" && wasSettings && settingsQuery === null) return;
  switch (state.page) {
    case "editor":
      return;
    case "packages":
      return pageObject("packages")?.render();
    case "lock":
    case "import":
    case "agents":
    case "connections":
      return pageObject(state.page)?.open();
    case "schema": {
      const name = schemaName;
      schemaName = null;
      return pageObject("schema")?.open(name);
    }
    case "settings": {
      const query = takeSettingsQuery();
      if (query !== null || !wasSettings) pageObject("settings")?.open(query);
      return;
    }
  }
}

/** Hands a batch of changed names to the packages and lock pages, when they exist, with whether each is shown. */
export function pagesFolderChanged(names: string[]): void {
  (made.packages as PackagesPage | undefined)?.filesChanged?.(names, state.page === "packages");
  (made.lock as LockPage | undefined)?.filesChanged?.(names, state.page === "lock");
}

/** Lets the lock page re-read what it shows after a rescan, when it exists. */
export function refreshLockPage(): void {
  (made.lock as LockPage | undefined)?.refresh();
}

/** The schema page object, made on its first show (null before that, or while it isn't built). */
export function schemaView(): SchemaPage | null {
  return made.schema ?? null;
}

/** Opens the script in a tab unless it is already the active script tab, then shows the lock and deploy page. */
export async function openLockView(scriptPath: string): Promise<void> {
  const tab = activeTab();
  if (!tab || tab.kind !== "script" || !same(tab.path, scriptPath)) await openFile(scriptPath);
  showPage("lock");
}

/** Remembers the connection the schema page shows (or none) and shows that page. */
export function openSchema(name: string | null): void {
  schemaName = name;
  showPage("schema");
}

/** Shows the setup screen with its facts; resolves when it is shown and has made its first machine check. */
export function showSetupScreen(info: SetupInfo): Promise<boolean> {
  return openSetupScreen(setupHost(info));
}

/** Re-reads the settings page's values, when the page exists. */
export function refreshSettingsPage(): void {
  (made.settings as SettingsPage | undefined)?.refresh();
}
