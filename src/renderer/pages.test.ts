// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeQuorvel } from "../../test/support/fakeQuorvel";

/**
 * The tests swap the bridge by assigning `fake.api`. It is hoisted because the proxy below uses it
 * before the imports of this module run.
 */
const fake = vi.hoisted(() => ({ api: {} as Record<string, unknown> }));
vi.hoisted(() => {
  // The proxy looks each name up in `fake.api` at the moment it is read, so modules loaded once
  // below still reach whichever bridge a test assigned last.
  (globalThis as unknown as { window: { quorvel: unknown } }).window.quorvel = new Proxy({}, { get: (_t, name: string) => fake.api[name] });
});
// With `showPage` mocked, `openSchema` only stores its name and redraws nothing. The tests set
// `state.page` and call `renderPages` themselves.
vi.mock("./workbench", () => ({
  showPage: vi.fn(),
  openSettings: vi.fn(),
  setTheme: vi.fn(),
  showSetup: vi.fn(),
  renderAll: vi.fn(),
  applyPrefs: vi.fn(),
  changeSettings: vi.fn(),
  renderHeader: vi.fn(),
  renderSidebar: vi.fn(),
}));
vi.mock("./tabs", () => ({ openFile: vi.fn(async () => undefined), activeTarget: () => null }));
vi.mock("./tabText", () => ({ setModelText: vi.fn() }));
vi.mock("./folders", () => ({ openFolder: vi.fn(), refreshTree: vi.fn(), setFolder: vi.fn() }));
vi.mock("./editorHost", () => ({ editorParts: () => null, focusEditor: vi.fn(), updateDirectiveDecorations: vi.fn() }));
vi.mock("./runFlow", () => ({ canDebug: () => true, isRunning: () => false, runActive: vi.fn(), debugActive: vi.fn(), checkActive: vi.fn(), stopRun: vi.fn() }));
vi.mock("./saving", () => ({ saveActive: vi.fn(), saveShown: vi.fn(), reloadCleanTabs: vi.fn() }));

/**
 * These modules are loaded once for all tests, so a page object made in one test stays in the
 * `made` record for the next ones. That is why each hosting test below uses a page of its own.
 */
const pages = await import("./pages");
const { loadDb } = await import("./connectionList");
const { searchActions } = await import("./searchActions");
const { agentsHost } = await import("./pageHosts");
const { state } = await import("./store");

/**
 * Builds one section for each entry of `PAGE_SECTIONS`, since a page object is made only when its
 * region is found in the document.
 */
function frame(): void {
  document.body.innerHTML = `<nav id="sidebar"></nav><main id="center"></main>${Object.entries(pages.PAGE_SECTIONS)
    .map(([page, id]) => `<section id="${id}" aria-label="${page === "settings" ? "Settings" : page}" hidden></section>`)
    .join("")}`;
}

describe("page hosting", () => {
  beforeEach(() => {
    frame();
    // Drawing the editor first clears the memory that settings was shown last, so a later switch
    // to settings counts as coming into view.
    state.page = "editor";
    pages.renderPages();
  });

  it("opens the settings page only when it comes into view or is handed a query, and hides the sidebar for it", () => {
    const open = vi.fn();
    const refresh = vi.fn();
    const make = vi.fn(() => ({ open, refresh }));
    // The maker has to be replaced before the first show: once a page object exists it is reused
    // and its maker isn't called again.
    pages.PAGE_MAKERS.settings = make;
    state.page = "settings";
    pages.renderPages();
    pages.renderPages();
    // Two redraws give one `open` call. The second returns early because settings was already in
    // view and no query was waiting.
    expect(open.mock.calls).toEqual([[null]]);
    expect(document.getElementById("sidebar")!.hidden).toBe(true);
    expect(document.getElementById("center")!.hidden).toBe(true);
    expect(document.getElementById("settingsview")!.hidden).toBe(false);

    // A waiting query opens the page again although it is in view. Taking the query clears it, so
    // the return from the editor further down opens with null.
    pages.setSettingsQuery("Font family");
    pages.renderPages();
    state.page = "editor";
    pages.renderPages();
    state.page = "settings";
    pages.renderPages();
    expect(open.mock.calls).toEqual([[null], ["Font family"], [null]]);
    expect(make).toHaveBeenCalledTimes(1);
    pages.refreshSettingsPage();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("hands the schema page the connection asked for once, then none on plain redraws", () => {
    const open = vi.fn();
    pages.PAGE_MAKERS.schema = () => ({ open });
    state.page = "schema";
    pages.renderPages();
    // The name is taken by the next redraw and reset to null, so the three redraws pass null,
    // "Northwind" and null.
    pages.openSchema("Northwind");
    pages.renderPages();
    pages.renderPages();
    expect(open.mock.calls).toEqual([[null], ["Northwind"], [null]]);
  });

  it("tells the shown pages of folder changes", () => {
    const filesChanged = vi.fn();
    pages.PAGE_MAKERS.packages = () => ({ render: vi.fn(), filesChanged });
    state.page = "packages";
    pages.renderPages();
    pages.pagesFolderChanged(["a.cs"]);
    // The second argument is true because `state.page` is still "packages" when the names arrive.
    expect(filesChanged).toHaveBeenCalledWith(["a.cs"], true);
  });

  it("loads connections and drivers, gives empty lists on failure, and asks again for drivers until some come", async () => {
    // The rejected connections call and the empty driver list must both end as empty lists in
    // `state.db`, without `loadDb` itself rejecting.
    const q = fakeQuorvel({ dbConnections: () => Promise.reject(new Error("no tool")), dbDrivers: () => [] });
    fake.api = q.api as unknown as Record<string, unknown>;
    await loadDb();
    expect(state.db).toEqual({ connections: [], drivers: [] });
    const driver = { id: "sqlite", label: "SQLite", package: "Microsoft.Data.Sqlite", packageLine: "#:package Microsoft.Data.Sqlite@9.0.0" };
    const q2 = fakeQuorvel({ dbConnections: () => ({ connections: [] }), dbDrivers: () => [driver as never] });
    fake.api = q2.api as unknown as Record<string, unknown>;
    await loadDb();
    await loadDb();
    // The empty driver list of the failed load doesn't count as loaded, so the first load here
    // asks for drivers. The second asks for connections alone, as one driver has come by then.
    expect(q2.calls.map((c) => c.name)).toEqual(["dbConnections", "dbDrivers", "dbConnections"]);
  });

  it.each([
    ["120", null],
    ["600", 600],
  ] as const)("gives the agents page the timeout %s as %s", (seconds, timeout) => {
    // The preference is text while the host gives a number: "600" becomes 600, but "120" becomes
    // null.
    state.prefs = { ...state.prefs, "mcp.timeout": seconds };
    expect(agentsHost().defaults().timeout).toBe(timeout);
  });
});

describe("the palette's actions", () => {
  // The case with everything available; the tests below override single facts of it.
  const facts = { script: "/w/a.cs", running: false, canDebug: true, folderOpen: true, theme: "dark" as const };

  it("lists every action that applies, in order, with the active script's name and the other theme", () => {
    // The delete entry shows only the file name of "/w/a.cs", and the dark theme leads to the
    // offer of the light one.
    expect(searchActions(facts).map((a) => a.label)).toEqual([
      "New script…", "Run script", "Debug script", "Check script", "Save", "Lock and deploy", "Delete a.cs…", "Packages", "Databases",
      "Schema", "Import from LINQPad", "AI agents", "Settings", "Open folder…", "Refresh the script list", "Switch to light theme", "Run setup again",
    ]);
  });

  it("offers Stop while running, no debug without the tool's support, and nothing of a script or folder without them", () => {
    const running = searchActions({ ...facts, running: true }).map((a) => a.label);
    expect(running).toContain("Stop");
    expect(running).not.toContain("Run script");
    expect(searchActions({ ...facts, canDebug: false }).map((a) => a.label)).not.toContain("Debug script");
    // Without script and folder, 9 of the 17 entries remain: running, debugging, checking, saving,
    // locking, deleting, importing and refreshing are gone.
    const bare = searchActions({ script: null, running: false, canDebug: true, folderOpen: false, theme: "light" });
    expect(bare.map((a) => a.label)).toEqual(["New script…", "Packages", "Databases", "Schema", "AI agents", "Settings", "Open folder…", "Switch to dark theme", "Run setup again"]);
    expect(bare.find((a) => a.label === "Switch to dark theme")?.icon).toBe("moon");
  });
});
