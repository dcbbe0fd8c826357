// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectionInfo, DbDriver } from "../bridge/dbRecords";
import type { ApplyResult } from "../bridge/packageRecords";
import { parseConnections } from "../shared/dbScript";
import { fakeQuorvel, type FakeQuorvel } from "../../test/support/fakeQuorvel";
import { fakeModel } from "../../test/support/fakeModel";
import type { Tab } from "./state";

/**
 * `vi.hoisted` runs ahead of the imports, so `window.quorvel` exists before any module that reads
 * it while loading. The proxy looks up `ref.api` on each property read, so a test can swap in
 * another fake bridge without loading the modules again.
 */
const bridge = vi.hoisted(() => {
  const ref: { api: Record<string, unknown> } = { api: {} };
  (globalThis as unknown as { window: { quorvel: unknown } }).window.quorvel = new Proxy({}, { get: (_t, key) => ref.api[key as string] });
  return { ref, applied: vi.fn(), restored: vi.fn() };
});

// Vitest lifts these mocks above the imports as well; their factories can use `bridge` only
// because it is hoisted too.
vi.mock("./workbench", () => ({ setDbMenu: vi.fn(), showPage: vi.fn(), openSchema: vi.fn() }));
vi.mock("./shell/header", () => ({ renderHeader: vi.fn() }));
vi.mock("./shell/overlay", () => ({ menuKeys: () => () => undefined }));
vi.mock("./pageHosts", () => ({ packagesHost: () => ({ applied: bridge.applied, restored: bridge.restored }) }));
// Writes straight into the fake model, so a text-only edit can be read back with `getValue()`.
vi.mock("./tabText", () => ({
  setModelText: (tab: { model: { setValue(t: string): void } }, text: string) => tab.model.setValue(text),
}));

/**
 * Both modules load once and are shared by all tests. The tests drive the chip by setting fields
 * of this same `state` object.
 */
const { applyConnectionEdit, chipLabel, chipTitle, clearScriptConnections, connectionChip, missingConnections, setScriptConnection, setScriptConnectionMode } =
  await import("./connectionChip");
const { state } = await import("./store");

const sqliteDriver: DbDriver = {
  id: "sqlite",
  name: "SQLite",
  package: "Microsoft.Data.Sqlite",
  version: "9.0.0",
  packageLine: "#:package Microsoft.Data.Sqlite@9.0.0",
  efCore: { package: "Microsoft.EntityFrameworkCore.Sqlite", packageLine: "#:package Microsoft.EntityFrameworkCore.Sqlite@9.0.0" },
};
/**
 * The variable name is the upper-cased connection name: Sales gives QUORVEL_CONNECTION_SALES.
 */
const conn = (name: string, provider = "sqlite", overridden = false): ConnectionInfo => ({
  name,
  provider,
  environmentVariable: `QUORVEL_CONNECTION_${name.toUpperCase()}`,
  overridden,
  usedBy: [],
});

/**
 * A dirty tab has model version 2 against a saved version of 1. The time 42 is what the edits
 * should send as the file's expected time.
 */
function scriptTab(text: string, dirty = false): Tab {
  return { path: "/w/q.cs", name: "q.cs", kind: "script", model: fakeModel(text, dirty ? 2 : 1) as never, savedVersion: 1, mtimeMs: 42, view: null };
}

function ask(answer: boolean): ReturnType<typeof vi.fn> {
  const fn = vi.fn(() => answer);
  window.confirm = fn;
  return fn;
}
function tell(): ReturnType<typeof vi.fn> {
  const fn = vi.fn();
  window.alert = fn;
  return fn;
}

let fake: FakeQuorvel;
/**
 * Each `applyPackages` call takes the next result from the list, so the order of the arguments is
 * the order of the replies. With no arguments a call would resolve to undefined.
 */
function answers(...list: ApplyResult[]): void {
  fake = fakeQuorvel({ applyPackages: async () => list.shift()! });
  bridge.ref.api = fake.api as unknown as Record<string, unknown>;
}
/**
 * The time 99 differs from the tab's 42, so a test can tell the new file time from the old one.
 */
const ok: ApplyResult = { ok: true, mtimeMs: 99, output: "", lockChanges: [] };

// The state outlives each test, so the fields the chip reads are set again here. Tabs and the
// active path are not, so a test that draws the chip sets its own.
beforeEach(() => {
  document.body.innerHTML = "";
  state.db = { connections: [conn("Local"), conn("Sales", "postgresql", true)], drivers: [sqliteDriver] };
  state.dbMenu = false;
  state.dbBusy = null;
  bridge.applied.mockClear();
  bridge.restored.mockClear();
  // A new fake also starts with an empty call log, which the `fake.calls` checks count on.
  answers();
});

describe("the chip's label and warning", () => {
  const d = (text: string) => parseConnections(text);

  // Two names are joined and three become a count, while a busy text replaces the label whatever
  // the script declares. The missing list is passed empty, so this machine's connections play no
  // part.
  it.each([
    ["", null, "No connections"],
    ["#:connection Local\n#:connection Other efcore\n", null, "Local, Other · EF Core"],
    ["#:connection A\n#:connection B\n#:connection C\n", null, "3 connections"],
    ["#:connection Local\n", "Adding Microsoft.Data.Sqlite 9.0.0…", "Adding Microsoft.Data.Sqlite 9.0.0…"],
  ])("labels %j", (text, busy, label) => {
    expect(chipLabel(d(text), [], busy)).toBe(label);
  });

  // The script's "local" matches the machine's "Local" despite the case, so only Reports is
  // missing. One missing connection is named; two, checked against an empty list, are counted.
  it("warns about a declared connection this machine lacks, naming its override variable", () => {
    const declared = d("#:connection local\n#:connection Reports\n");
    const missing = missingConnections(declared, state.db.connections);
    expect(chipLabel(declared, missing, null)).toBe("Reports isn't on this machine");
    expect(chipTitle(missing)).toBe("Reports: add it in Databases, or set QUORVEL_CONNECTION_REPORTS");
    expect(chipLabel(declared, missingConnections(d("#:connection X\n#:connection Y\n"), []), null)).toBe("2 connections aren't on this machine");
  });

  // Null means the list isn't known yet, unlike an empty array, which makes every declared name
  // missing.
  it("counts nothing as missing while the machine's list is still loading", () => {
    expect(missingConnections(d("#:connection Sales\n"), null)).toEqual([]);
  });

  it("shows no chip for a script that declares nothing on a machine without connections", () => {
    state.db = { connections: [], drivers: [] };
    state.tabs = [scriptTab("Console.WriteLine(1);\n")];
    state.active = "/w/q.cs";
    expect(connectionChip()).toBeNull();
  });

  it("lists the machine's connections and the missing ones in its menu, and offers the schema", () => {
    state.tabs = [scriptTab("#:connection Sales efcore\n#:connection Gone\n")];
    state.active = "/w/q.cs";
    state.dbMenu = true;
    const menu = connectionChip()!.querySelector(".db-menu")!;
    const rows = [...menu.querySelectorAll(".db-check")].map((r) => r.textContent);
    // `textContent` joins name and detail without a space. Local shows its driver's name, SQLite;
    // Sales shows the bare provider id because no postgresql driver is in the list. Gone follows
    // the machine's own connections.
    expect(rows).toEqual([
      "Nonequorvel's connections aren't used",
      "LocalSQLite",
      "Salespostgresql · from QUORVEL_CONNECTION_SALES",
      "GoneNot on this machine. Add it in Databases, or set QUORVEL_CONNECTION_GONE.",
    ]);
    expect(menu.querySelector(".db-head")?.textContent).toBe("CONNECTIONS IN Q.CS");
    // The script declares two connections, Sales and Gone, and there are two switches; Local is
    // listed but not declared.
    expect(menu.querySelectorAll(".mode-switch")).toHaveLength(2);
    // The first checked option belongs to Sales, which the script declares with efcore.
    expect(menu.querySelector('.mode-switch [aria-checked="true"]')?.textContent).toBe("EF Core");
    expect(menu.textContent).toContain("Add a connection on this machine…");
    expect(menu.textContent).toContain("Browse schema…");
  });

  // Gone is skipped because the machine lacks it. Sales then wins over Local by its place in the
  // script, although Local comes first in the machine's list.
  it("browses the schema of the first declared connection that is on this machine, in the script's order", async () => {
    const { openSchema } = await import("./workbench");
    state.tabs = [scriptTab("#:connection Gone\n#:connection Sales\n#:connection Local\n")];
    state.active = "/w/q.cs";
    state.dbMenu = true;
    const menu = connectionChip()!.querySelector(".db-menu")!;
    const browse = [...menu.querySelectorAll<HTMLButtonElement>("button.menu-item")].find((b) => b.textContent === "Browse schema…")!;
    browse.click();
    // `beforeEach` doesn't clear this mock, so only the last call is checked.
    expect(openSchema).toHaveBeenLastCalledWith("Sales");
  });
});

describe("connection edits", () => {
  // The driver's package line is already there, so the edit reaches the model without a call to
  // the bridge.
  it("only edits the text when the script already pins the driver", async () => {
    const tab = scriptTab("#:package Microsoft.Data.Sqlite@9.0.0\nvar x = 1;\n");
    expect(await setScriptConnection(tab, "Local", true)).toBe(true);
    expect(tab.model.getValue()).toContain("#:connection Local");
    expect(fake.calls).toEqual([]);
  });

  // No package line pins the driver here, so the edit has to go through `applyPackages`, which
  // writes the file. That is why unsaved changes need consent first.
  it("asks before saving unsaved changes with a driver, and on consent saves, locks and marks the tab saved", async () => {
    answers(ok);
    const confirm = ask(true);
    const tab = scriptTab("var x = 1;\n", true);
    expect(await setScriptConnection(tab, "Local", true)).toBe(true);
    expect(confirm.mock.calls[0]![0]).toBe(
      "Adding Local also adds its driver, Microsoft.Data.Sqlite 9.0.0, which saves q.cs and locks it again. Save your unsaved changes with it?",
    );
    expect([fake.calls[0]!.args[0], fake.calls[0]!.args[2]]).toEqual(["/w/q.cs", 42]);
    expect(bridge.applied).toHaveBeenCalledWith("/w/q.cs", expect.stringContaining("#:connection Local"), 99);
    // The model keeps its text because `applied` is a mock here; the new text and time are handed
    // to that callback rather than set by the edit itself.
    expect(tab.model.getValue()).toBe("var x = 1;\n");
    expect(state.dbBusy).toBeNull();
  });

  it("changes nothing when the user declines", async () => {
    ask(false);
    expect(await setScriptConnection(scriptTab("", true), "Local", true)).toBe(false);
    expect(fake.calls).toEqual([]);
  });

  // The tab is clean, so the only question comes after the changed-on-disk reply. Declining it
  // leaves the log at one call, with no retry.
  it("writes nothing when the script changed on disk and the user won't overwrite it", async () => {
    answers({ ok: false, reason: "changed-on-disk", output: "", lockChanges: [] });
    ask(false);
    expect(await setScriptConnection(scriptTab(""), "Local", true)).toBe(false);
    expect(fake.calls).toHaveLength(1);
  });

  // The first call sends 42 and is refused. The second sends null, which drops the comparison with
  // the file's time so that the write can go through.
  it("retries without the expected time when the user overwrites a changed file", async () => {
    answers({ ok: false, reason: "changed-on-disk", output: "", lockChanges: [] }, ok);
    ask(true);
    expect(await setScriptConnection(scriptTab(""), "Local", true)).toBe(true);
    expect(fake.calls.map((c) => c.args[2])).toEqual([42, null]);
  });

  // The output is 3003 characters long and its tail is kept: 1997 x's and END. The end must
  // survive the cut, and the blank line after the heading lets the test split the two apart.
  it("keeps the text when the lock fails and shows at most 2000 characters of output", async () => {
    const output = "x".repeat(3000) + "END";
    answers({ ok: false, reason: "lock-failed", restored: false, mtimeMs: 50, output, lockChanges: [] });
    const alert = tell();
    const tab = scriptTab("var x = 1;\n");
    const edit = { text: "#:package P@1.0.0\nvar x = 1;\n", addedPackage: "P 1.0.0" };
    expect(await applyConnectionEdit(tab, edit, "reason")).toBe(false);
    const message = alert.mock.calls[0]![0] as string;
    expect(message.startsWith("Couldn't lock q.cs with P 1.0.0, so nothing changed (and putting the files back failed: check the script and its lock).\n\n")).toBe(true);
    expect(message.endsWith("END")).toBe(true);
    expect(message.split("\n\n")[1]).toHaveLength(2000);
    // Even a failed lock reports a file time, 50, which is passed on with the path although the
    // text stays unchanged.
    expect(bridge.restored).toHaveBeenCalledWith("/w/q.cs", 50);
    expect(tab.model.getValue()).toBe("var x = 1;\n");
  });

  // A rejected call must end as a false answer with its message shown, and the busy text must be
  // cleared or the chip would go on showing it.
  it("shows a failed call in a message box", async () => {
    fake = fakeQuorvel({ applyPackages: async () => { throw new Error("This part of quorvel isn't available yet."); } });
    bridge.ref.api = fake.api as unknown as Record<string, unknown>;
    const alert = tell();
    expect(await applyConnectionEdit(scriptTab(""), { text: "t", addedPackage: "P 1" }, "r")).toBe(false);
    expect(alert).toHaveBeenCalledWith("This part of quorvel isn't available yet.");
    expect(state.dbBusy).toBeNull();
  });

  // The plain driver is pinned but the EF Core package isn't, so the first switch calls the
  // bridge. Going back only drops the efcore suffix in the text, so the log stays at one call.
  it("switches to EF Core through a relock when its package isn't pinned, and back to plain in the text only", async () => {
    answers(ok);
    const tab = scriptTab("#:package Microsoft.Data.Sqlite@9.0.0\n#:connection Local\n");
    expect(await setScriptConnectionMode(tab, "Local", "efcore")).toBe(true);
    expect(fake.calls[0]!.args[1]).toContain("#:package Microsoft.EntityFrameworkCore.Sqlite@9.0.0");
    const ef = scriptTab("#:package Microsoft.EntityFrameworkCore.Sqlite@9.0.0\n#:connection Local efcore\n");
    expect(await setScriptConnectionMode(ef, "Local", "plain")).toBe(true);
    expect(ef.model.getValue()).toContain("#:connection Local\n");
    expect(fake.calls).toHaveLength(1);
  });

  // The connection lines go together with their line breaks, leaving the code as the first line.
  it("removes every connection at once", () => {
    const tab = scriptTab("#:connection A\n#:connection B efcore\nvar x = 1;\n");
    clearScriptConnections(tab);
    expect(tab.model.getValue()).toBe("var x = 1;\n");
  });
});
