/** The page sections beside the sidebar: which one shows. Hosting the pages themselves comes later. */
import type { PageName } from "./state";
import { state } from "./store";

/** The section of each page other than the editor. */
export const PAGE_SECTIONS: Readonly<Record<Exclude<PageName, "editor">, string>> = {
  packages: "pkgview",
  lock: "lockview",
  import: "importview",
  agents: "agentsview",
  connections: "connectionsview",
  schema: "schemaview",
  settings: "settingsview",
};

let settingsQuery: string | null = null;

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

/** Shows the section of the current page and hides the others (the editor page is the centre region). */
export function renderPages(): void {
  const center = document.getElementById("center");
  if (center) center.hidden = state.page !== "editor";
  for (const [page, id] of Object.entries(PAGE_SECTIONS)) {
    const el = document.getElementById(id);
    if (el) el.hidden = state.page !== page;
  }
}

/** Hands a batch of changed names to the packages and lock pages, when they exist. */
export function pagesFolderChanged(_names: string[]): void {}

/** Lets the lock page re-read its lock when it is shown. */
export function refreshLockPage(): void {}
