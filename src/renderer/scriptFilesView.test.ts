// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectionInfo, DbDriver } from "../bridge/dbRecords";
import type { TreeNode } from "../bridge/records";
import { fakeQuorvel, type FakeCalls, type FakeQuorvel } from "../../test/support/fakeQuorvel";

/**
 * Vitest runs this block ahead of the imports, so window.quorvel exists before a module under test
 * can read it. The mock factories below are hoisted as well, which is why the mocks they share
 * live here. The Proxy looks a key up in ref.api at each access, so a module that kept the
 * window.quorvel object still reaches the api of the current test.
 */
const bridge = vi.hoisted(() => {
  const ref: { api: Record<string, unknown> } = { api: {} };
  (globalThis as unknown as { window: { quorvel: unknown } }).window.quorvel = new Proxy({}, { get: (_t, key) => ref.api[key as string] });
  return { ref, openFile: vi.fn(async (_path: string) => undefined), dropTab: vi.fn(), running: { on: false } };
});

vi.mock("./workbench", () => ({ showPage: vi.fn(), renderAll: vi.fn(), closeMenu: vi.fn() }));
vi.mock("./editorHost", () => ({ editorParts: () => null }));
vi.mock("./folders", () => ({ openFolder: vi.fn(), refreshTree: vi.fn(async () => undefined) }));
vi.mock("./connectionList", () => ({ loadDb: vi.fn(async () => undefined) }));
// Reads the flag when called, so a test can switch it on after the modules have loaded.
vi.mock("./runFlow", () => ({ isRunning: () => bridge.running.on }));
vi.mock("./tabs", () => ({ openFile: bridge.openFile, dropTab: bridge.dropTab }));

const { startNewScript, createNewScript, newScriptView } = await import("./scriptFilesView");
const { askDelete, confirmDelete, deleteView, nextScript, movedToast } = await import("./deleteView");
const { overlaySlots } = await import("./shell/overlay");
// The two dialogs are drawn through these slots. They are filled by hand because the tests load
// the views without starting the whole workbench.
overlaySlots.newScript = newScriptView;
overlaySlots.deleteDialog = deleteView;
const { trapTab } = await import("./dialogFocus");
const { state } = await import("./store");
const { idleRun } = await import("./state");

const ROOT = "/w";
/**
 * One folder and two scripts at the top level. Only a.cs has a lock, so the names taken in /w are
 * a.cs, a.lock.json and b.cs, while t.cs counts only for /w/tools.
 */
const tree: TreeNode[] = [
  { kind: "folder", name: "tools", path: "/w/tools", children: [{ kind: "script", name: "t.cs", path: "/w/tools/t.cs", exported: false }] },
  { kind: "script", name: "a.cs", path: "/w/a.cs", exported: false, lockPath: "/w/a.lock.json" },
  { kind: "script", name: "b.cs", path: "/w/b.cs", exported: false },
];
/**
 * The provider has the same text as the driver's id below, so a starter for this connection finds
 * that driver and its package line.
 */
const sqlite: ConnectionInfo = { name: "Local", provider: "sqlite", environmentVariable: "QUORVEL_CONNECTION_LOCAL", overridden: false, usedBy: [] };
const driver: DbDriver = { id: "sqlite", name: "SQLite", package: "Microsoft.Data.Sqlite", version: "9.0.0", packageLine: "#:package Microsoft.Data.Sqlite@9.0.0" };

let fake: FakeQuorvel;
/**
 * Swaps in a new fake, so fake.calls holds only what was called after this point. Call it before
 * the action whose answers it should control.
 */
function bridgeWith(calls: FakeCalls): void {
  fake = fakeQuorvel(calls);
  bridge.ref.api = fake.api as unknown as Record<string, unknown>;
}

const overlay = () => document.getElementById("overlay")!;
const nameInput = () => overlay().querySelector<HTMLInputElement>("#new-script-name")!;
const button = (label: string) => [...overlay().querySelectorAll("button")].find((b) => b.textContent === label) as HTMLButtonElement | undefined;
const note = () => overlay().querySelector(".field-note")?.textContent;
const toast = () => overlay().querySelector(".toast");
/**
 * Setting value from code fires no input event, so the event is dispatched by hand to reach the
 * dialog's handler. That handler draws the dialog again, so nameInput looks the element up afresh
 * at each use instead of keeping a reference.
 */
function type(text: string): void {
  nameInput().value = text;
  nameInput().dispatchEvent(new Event("input"));
}
function pressEnter(): void {
  nameInput().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
}
function chooseTemplate(id: string): void {
  overlay().querySelector<HTMLButtonElement>(`[data-template="${id}"]`)!.click();
}

// The modules share one state object, so it is refilled in place rather than replaced. With
// connections as an empty list, not null, opening the dialog starts no load; tests of loading set
// null themselves.
beforeEach(() => {
  document.body.innerHTML = '<div id="sidebar"></div><div id="overlay"></div>';
  Object.assign(state, { root: ROOT, tree, tabs: [], active: null, focusDir: null, newScript: null, del: null, toast: null, page: "editor" });
  state.run = idleRun();
  state.db = { connections: [], drivers: [driver] };
  bridge.running.on = false;
  // mockClear forgets the recorded calls but keeps the async implementation, which the create flow
  // awaits.
  bridge.openFile.mockClear();
  bridgeWith({});
});

describe("the New script dialog", () => {
  it("shows the hint for an empty name until Create is pressed, then the name rule's error", () => {
    startNewScript();
    expect(note()).toBe("A file name: letters, digits, spaces, dashes and dots. .cs is added for you.");
    expect(document.activeElement).toBe(nameInput());
    // Pressing Create sets the draft's tried flag, which turns the neutral hint for an empty name
    // into an error. The name check then returns before the host is asked, hence the empty call
    // list.
    button("Create")!.click();
    expect(note()).toBe("Type a name for the script.");
    expect(fake.calls).toEqual([]);
  });

  // Both spellings lead to report.cs, yet the input keeps exactly what was typed, because the
  // draft stores the raw text and the extension is settled only when a file name is derived.
  it.each(["report", "report.cs"])("names the file %s would create in the chosen folder, keeping focus and caret", (typed) => {
    startNewScript("/w/tools");
    nameInput().focus();
    type(typed);
    expect(note()).toBe("Creates w/tools/report.cs");
    expect(document.activeElement).toBe(nameInput());
    expect(nameInput().value).toBe(typed);
  });

  it("refuses a taken name whatever its case, and shows no Folder select when the tree has only the open folder", () => {
    startNewScript();
    expect(overlay().querySelector("#new-script-folder")).not.toBeNull();
    // The typed A becomes A.cs and is compared in lower case with a.cs, while the message keeps
    // the case that was typed.
    type("A");
    expect(note()).toBe("A.cs already exists here.");
    // With the tools folder gone, the open folder is the single choice left, and a select with one
    // option is left out.
    state.tree = [tree[1]!];
    startNewScript();
    expect(overlay().querySelector("#new-script-folder")).toBeNull();
  });

  it("asks for a connection when Enter is pressed on the database template without one", () => {
    startNewScript();
    type("q");
    chooseTemplate("database");
    expect(overlay().textContent).toContain("No connections on this machine. Add one in Databases first.");
    expect(button("Create")!.disabled).toBe(true);
    // Enter in the name field calls the create flow directly and so gets past the disabled button.
    // This covers the flow's own connection check.
    pressEnter();
    expect(note()).toBe("Pick a connection for the query.");
    expect(fake.calls).toEqual([]);
  });

  it("says it is loading connections, then chooses the first one when the list arrives", () => {
    state.db = { connections: null, drivers: [driver] };
    startNewScript();
    chooseTemplate("database");
    expect(overlay().textContent).toContain("Loading connections…");
    // The mocked loadDb never fills the list, so the test does it and clicks the template again to
    // force a redraw. Drawing is what picks Local for a draft that has no connection yet.
    state.db = { connections: [sqlite], drivers: [driver] };
    chooseTemplate("database");
    expect(overlay().querySelector<HTMLSelectElement>("#new-script-connection")!.value).toBe("Local");
    expect(button("Create")!.disabled).toBe(false);
    expect(overlay().querySelector(".starter-preview")!.textContent).toMatch(/^#:package Microsoft\.Data\.Sqlite@9\.0\.0\n#:connection Local/);
  });

  it("creates the script in the chosen folder, opens it and closes the dialog", async () => {
    bridgeWith({ createScript: async (dir, name) => ({ ok: true, path: `${dir}/${name}.cs`, mtimeMs: 1 }) });
    startNewScript("/w/tools");
    type("report");
    await createNewScript();
    // The host receives the name as typed, without .cs; the fake adds the extension in the path it
    // returns. The third argument is the blank template's text.
    expect(fake.calls[0]).toEqual({ name: "createScript", args: ["/w/tools", "report", '"Hello from quorvel".Dump();\n'] });
    expect(state.newScript).toBeNull();
    expect(state.focusDir).toBe("/w/tools");
    expect(bridge.openFile).toHaveBeenCalledWith("/w/tools/report.cs");
    expect(toast()?.textContent).toContain("Created report.cs.");
  });

  it("keeps the dialog open with the host's message when the create fails", async () => {
    // The tree holds no report.cs, so the local name check passes and the refusal can only come
    // from the host.
    bridgeWith({ createScript: async () => ({ ok: false, error: "report.cs already exists here." }) });
    startNewScript();
    type("report");
    await createNewScript();
    expect(state.newScript?.busy).toBe(false);
    expect(note()).toBe("report.cs already exists here.");
    expect(nameInput().getAttribute("aria-invalid")).toBe("true");
  });

  // The failing row ends its output with a newline. The toast must still show the last line with
  // text, "quorvel: feed unreachable", and not an empty string.
  it.each([
    [{ ok: true, output: "", lockChanges: [] }, "ok", "Created q.cs and locked it."],
    [{ ok: false, output: "restore...\nquorvel: feed unreachable\n", lockChanges: [] }, "err", "Created q.cs, but quorvel lock failed. Open Lock and deploy to see why. quorvel: feed unreachable"],
  ])("locks a database script after creating it", async (answer, kind, text) => {
    state.db = { connections: [sqlite], drivers: [driver] };
    bridgeWith({ createScript: async () => ({ ok: true, path: "/w/q.cs", mtimeMs: 1 }), relock: async () => answer });
    startNewScript();
    type("q");
    chooseTemplate("database");
    await createNewScript();
    // The order matters: the lock runs on the path that the create returned. Refreshing the tree
    // is mocked, so it adds no entry here.
    expect(fake.calls.map((c) => c.name)).toEqual(["createScript", "relock"]);
    expect(toast()?.className).toContain(kind);
    expect(toast()?.textContent).toContain(text);
  });

  it("closes on Escape unless busy", () => {
    startNewScript();
    // The flag is set straight on the draft with no redraw, so this also shows that the dialog
    // reads busy when the key arrives, not when it was built.
    state.newScript!.busy = true;
    nameInput().dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(state.newScript).not.toBeNull();
    state.newScript!.busy = false;
    nameInput().dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(state.newScript).toBeNull();
  });
});

describe("the delete dialog", () => {
  // Builds a deletion plan whose first path is the script itself; further paths are its
  // companions.
  const plan = (files: string[]) => ({ script: files[0]!, files, trashName: "Trash" });

  it("won't delete the running script", async () => {
    bridge.running.on = true;
    state.run = { ...idleRun(), status: "running", script: "/w/a.cs" };
    await askDelete("/w/a.cs");
    expect(toast()?.textContent).toContain("a.cs is running. Stop it before deleting it.");
    // The refusal comes before the host is asked for a deletion plan.
    expect(fake.calls).toEqual([]);
  });

  it("shows the one-sentence form for a lone script and a list of notes with companions", async () => {
    bridgeWith({ deletePlan: async (s) => (s === "/w/b.cs" ? plan(["/w/b.cs"]) : plan(["/w/a.cs", "/w/a.lock.json", "/w/a.schema.json"])) });
    await askDelete("/w/b.cs");
    expect(overlay().textContent).toContain("b.cs moves to the Trash, where you can restore it.");
    expect(document.activeElement?.textContent).toBe("Cancel");
    await askDelete("/w/a.cs");
    const rows = [...overlay().querySelectorAll(".delete-file")].map((li) => li.textContent);
    // Each row's text is the file name and its note run together, because textContent puts no
    // space between elements.
    expect(rows).toEqual(["a.csthe script", "a.lock.jsonits lock", "a.schema.jsonits EF Core model"]);
    expect(overlay().textContent).toContain("Exported copies (in dist/) and published folders aren't touched.");
  });

  it("shows a refused plan as an error toast", async () => {
    // The host refuses by rejecting the promise, so askDelete has to catch it, and no deletion
    // dialog is left in the state.
    bridgeWith({ deletePlan: async () => { throw new Error("/x/y.cs isn't inside the open folder."); } });
    await askDelete("/x/y.cs");
    expect(toast()?.textContent).toContain("isn't inside the open folder.");
    expect(state.del).toBeNull();
  });

  it("keeps the dialog with the trash's message and only Cancel enabled when the script can't be moved", async () => {
    bridgeWith({ deletePlan: async () => plan(["/w/b.cs"]), trashScript: async () => ({ ok: false, moved: [], left: [], error: "The Trash refused b.cs." }) });
    await askDelete("/w/b.cs");
    await confirmDelete();
    expect(overlay().querySelector(".error-strip")?.textContent).toBe("The Trash refused b.cs.");
    expect(button("Move to Trash")!.disabled).toBe(true);
    expect(button("Cancel")!.disabled).toBe(false);
  });

  it("moves the active script, opens the next one and names a refused companion in an error toast", async () => {
    // The stub model reports version 1, equal to savedVersion, so the tab counts as having no
    // unsaved edits.
    state.tabs = [{ path: "/w/a.cs", name: "a.cs", kind: "script", model: { isDisposed: () => false, getAlternativeVersionId: () => 1 } as never, savedVersion: 1, mtimeMs: 0, view: null }];
    state.active = "/w/a.cs";
    bridgeWith({
      deletePlan: async () => plan(["/w/a.cs", "/w/a.lock.json"]),
      // ok is true although a file was left behind: the script itself moved, so the deletion goes
      // through and the companion is only reported.
      trashScript: async () => ({ ok: true, moved: ["/w/a.cs"], left: ["/w/a.lock.json"] }),
    });
    await askDelete("/w/a.cs");
    await confirmDelete();
    expect(bridge.dropTab).toHaveBeenCalledWith(state.tabs[0]);
    expect(bridge.openFile).toHaveBeenCalledWith("/w/b.cs");
    expect(toast()?.className).toContain("err");
    expect(toast()?.textContent).toContain("Moved a.cs to the Trash. a.lock.json stayed: the Trash refused it.");
  });

  it("picks the next script forward, else backward, else none", () => {
    const order = ["/a", "/b", "/c"];
    // The second argument is the position of the deleted script and the predicate tells which
    // paths can still be opened. From 1 the search goes forward to /c; from 2 nothing follows, so
    // it turns back to /b.
    expect(nextScript(order, 1, (p) => p !== "/b")).toBe("/c");
    expect(nextScript(order, 2, (p) => p !== "/c")).toBe("/b");
    expect(nextScript(["/a"], 0, () => false)).toBeNull();
    expect(movedToast("a.cs", "Recycle Bin", ["/w/a.lock.json", "/w/a.schema.json"]).text).toBe(
      "Moved a.cs to the Recycle Bin. a.lock.json and a.schema.json stayed: the Recycle Bin refused them.",
    );
  });
});

describe("trapTab", () => {
  it("wraps Tab and Shift+Tab among the enabled controls, and enters from outside at the first", () => {
    // One control lies outside the dialog and a disabled one sits between the two enabled ones, so
    // wrapping has to skip x and treat i and b as the ends.
    document.body.innerHTML = '<button id="out"></button><div id="d"><input id="i"><button id="x" disabled></button><button id="b"></button></div>';
    const dialog = document.getElementById("d")!;
    const press = (shiftKey = false) => trapTab(new KeyboardEvent("keydown", { key: "Tab", shiftKey }), dialog);
    document.getElementById("out")!.focus();
    press();
    expect(document.activeElement?.id).toBe("i");
    press(true);
    expect(document.activeElement?.id).toBe("b");
    press();
    expect(document.activeElement?.id).toBe("i");
  });
});

