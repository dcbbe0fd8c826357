// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeQuorvel, type FakeCalls } from "../../test/support/fakeQuorvel";
import type { ConnectionInfo, ConnectionTest, DbDriver } from "../bridge/dbRecords";
import { ConnectionsView, removeQuestion } from "./connectionsView";

const DRIVERS: DbDriver[] = [
  { id: "sqlserver", name: "SQL Server", package: "Microsoft.Data.SqlClient", version: "6.0.1", packageLine: "#:package Microsoft.Data.SqlClient@6.0.1" },
  { id: "sqlite", name: "SQLite", package: "Microsoft.Data.Sqlite", version: "9.0.0", packageLine: "#:package Microsoft.Data.Sqlite@9.0.0" },
];

function conn(name: string, provider: string, more: Partial<ConnectionInfo> = {}): ConnectionInfo {
  return { name, provider, environmentVariable: `QUORVEL_CONNECTION_${name.toUpperCase()}`, from: "saved on this machine", overridden: false, usedBy: [], ...more };
}

const ok = (name: string): ConnectionTest => ({ connection: name, provider: "sqlite", ok: true, serverVersion: "3.45", elapsedMilliseconds: 4 });
const flush = () => new Promise((r) => setTimeout(r, 0));

let region: HTMLElement;
let changed: ReturnType<typeof vi.fn<() => void>>;
let openSchema: ReturnType<typeof vi.fn<(name: string | null) => void>>;

function page(calls: FakeCalls, list: ConnectionInfo[] = []) {
  const fake = fakeQuorvel({ dbConnections: () => ({ connections: list }), dbDrivers: () => DRIVERS, ...calls });
  const view = new ConnectionsView(region, { api: fake.api, close: vi.fn(), changed, openSchema });
  return { fake, view };
}

const text = () => region.textContent ?? "";
const kind = (label: string) => Array.from(region.querySelectorAll<HTMLButtonElement>(".conn-kind")).find((b) => b.querySelector("b")!.textContent === label)!;
const button = (label: string) => Array.from(region.querySelectorAll("button")).find((b) => b.textContent === label || b.getAttribute("aria-label") === label)!;
const input = (selector: string) => region.querySelector<HTMLInputElement>(selector)!;
function type(el: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  el.value = value;
  el.dispatchEvent(new Event("input"));
}

beforeEach(() => {
  document.body.innerHTML = '<section id="connectionsview"></section>';
  region = document.getElementById("connectionsview")!;
  changed = vi.fn<() => void>();
  openSchema = vi.fn<(name: string | null) => void>();
});
afterEach(() => vi.restoreAllMocks());

function stubConfirm() {
  const confirm = vi.fn((_question?: string) => true);
  window.confirm = confirm;
  return confirm;
}

describe("the connection list", () => {
  it("shows loading bars and no count until the list arrives, then the empty text without Test all", async () => {
    let answer!: (v: { connections: ConnectionInfo[] }) => void;
    const { view } = page({ dbConnections: () => new Promise((r) => (answer = r)) });
    view.open();
    expect(region.querySelector(".conn-list")!.getAttribute("aria-busy")).toBe("true");
    expect(text()).not.toContain("ON THIS MACHINE · ");
    answer({ connections: [] });
    await flush();
    expect(text()).toContain("ON THIS MACHINE · 0");
    expect(text()).toContain("No connections yet.");
    expect(button("Test all")).toBeUndefined();
  });

  it("shows where each value comes from and which scripts use it, and tests all but other kinds at once", async () => {
    const pending: string[] = [];
    const { view } = page(
      { dbTest: (name) => (pending.push(name), new Promise(() => undefined)) },
      [
        conn("Sales", "sqlite", { usedBy: ["a.cs", "tools/b.cs"] }),
        conn("Env", "postgres", { overridden: true, from: "environment variable QUORVEL_CONNECTION_ENV" }),
        conn("Loose", "other", { from: undefined }),
      ],
    );
    view.open();
    await flush();
    expect(text()).toContain("Used by 2 scripts here");
    expect(region.querySelector('[title="a.cs\ntools/b.cs"]')).not.toBeNull();
    expect(text()).toContain("Saved here · readable only by you");
    expect(text()).toContain("QUORVEL_CONNECTION_ENV (overrides saved)");
    expect(text()).toContain("Not saved anywhere");
    expect(text()).toContain("Other databases can't be tested here.");
    button("Test all").click();
    expect(pending).toEqual(["Sales", "Env"]);
    expect(text().match(/Testing…/g)).toHaveLength(2);
    button("Schema").click();
    expect(openSchema).toHaveBeenCalledWith("Sales");
  });

  it("keeps a newer list when an older answer arrives after it", async () => {
    const answers: ((v: { connections: ConnectionInfo[] }) => void)[] = [];
    const { view } = page({ dbConnections: () => new Promise((r) => answers.push(r)) });
    view.open();
    view.open();
    answers[1]!({ connections: [conn("New", "sqlite")] });
    await flush();
    answers[0]!({ connections: [conn("Old", "sqlite")] });
    await flush();
    expect(text()).toContain("New");
    expect(text()).not.toContain("Old");
  });

  it("shows a failed list call in the list box and never throws", async () => {
    const { view } = page({ dbConnections: () => Promise.reject(new Error("This part of quorvel isn't available yet.")), dbDrivers: () => Promise.reject(new Error("nope")) });
    view.open();
    await flush();
    expect(region.querySelector('.conn-list [role="alert"]')!.textContent).toBe("This part of quorvel isn't available yet.");
    expect(region.querySelector(".conn-kinds")!.textContent).toContain("sqlserver");
  });
});

describe("removing", () => {
  it("names only the first eight scripts, resets the form editing it and reports the change", async () => {
    const used = Array.from({ length: 10 }, (_, i) => `s${i}.cs`);
    expect(removeQuestion(conn("Sales", "sqlite", { usedBy: used }))).toBe(`Remove Sales from this machine?\n\nThese scripts use it and will say it's missing:\n${used.slice(0, 8).join("\n")}`);
    expect(removeQuestion(conn("Sales", "sqlite", { usedBy: ["a.cs"] }))).toContain("This script uses it");

    const confirm = stubConfirm();
    const { view, fake } = page({ dbRemove: () => ({ ok: true }) }, [conn("Sales", "sqlite")]);
    view.open();
    await flush();
    button("Edit").click();
    expect(text()).toContain("REPLACE SALES");
    await view.remove(conn("Sales", "sqlite"));
    expect(confirm).toHaveBeenCalledOnce();
    expect(fake.calls.some((c) => c.name === "dbRemove")).toBe(true);
    expect(text()).toContain("Removed Sales from this machine.");
    expect(text()).toContain("NEW CONNECTION");
    expect(changed).toHaveBeenCalledOnce();
  });
});

describe("the connection form", () => {
  async function opened(calls: FakeCalls = {}, list: ConnectionInfo[] = []) {
    const made = page(calls, list);
    made.view.open();
    await flush();
    return made;
  }

  it("tests a form without a name but refuses to save it", async () => {
    const tested: string[][] = [];
    const { view } = await opened({ dbTestDraft: (kind, value) => (tested.push([kind, value]), ok("")) });
    kind("SQLite").click();
    type(input('[data-focus="f-file"]'), "/data/inv.db");
    await view.testForm();
    expect(tested).toEqual([["sqlite", "Data Source=/data/inv.db;"]]);
    expect(text()).toContain("Connected in 4 ms");
    await view.save();
    expect(region.querySelector(".conn-form-error")!.textContent).toBe("Give it a name.");
  });

  it("never calls the host to test an other database", async () => {
    const { view, fake } = await opened();
    kind("Other").click();
    await view.testForm();
    expect(region.querySelector(".conn-form-error")!.textContent).toBe("Enter the connection string.");
    type(region.querySelector<HTMLTextAreaElement>("textarea")!, "Driver=x;");
    await view.testForm();
    expect(region.querySelector(".conn-form-error")!.textContent).toContain("Other databases are checked when a script connects.");
    expect(fake.calls.filter((c) => c.name === "dbTestDraft")).toEqual([]);
  });

  it("asks before replacing a listed name in another case, and never asks while editing", async () => {
    const saves: unknown[][] = [];
    const confirm = stubConfirm();
    const { view } = await opened({ dbSave: (...args) => (saves.push(args), { ok: true }), dbTest: () => ok("x") }, [conn("Sales", "sqlite")]);
    type(input('[data-focus="name"]'), "sales");
    kind("SQLite").click();
    type(input('[data-focus="f-file"]'), "/d.db");
    await view.save();
    expect(confirm).toHaveBeenCalledWith("sales already exists on this machine. Replace its saved value?");
    expect(saves[0]).toEqual(["sales", "sqlite", "Data Source=/d.db;", true]);

    confirm.mockClear();
    view.edit(conn("Sales", "sqlite"));
    type(input('[data-focus="f-file"]'), "/e.db");
    await view.save();
    expect(confirm).not.toHaveBeenCalled();
    expect(saves[1]).toEqual(["Sales", "sqlite", "Data Source=/e.db;", true]);
  });

  it("after a save forgets the typed secret, reports the change and shows the new row testing", async () => {
    const { view } = await opened({ dbSave: () => ({ ok: true }), dbTest: () => new Promise(() => undefined) });
    let listed: ConnectionInfo[] = [];
    (view as unknown as { host: { api: { dbConnections: () => Promise<unknown> } } }).host.api.dbConnections = async () => ({ connections: listed });
    type(input('[data-focus="name"]'), "Inv");
    button("Connection string").click();
    type(region.querySelector<HTMLTextAreaElement>("textarea")!, "Server=db;Password=hunter2;");
    listed = [conn("Inv", "sqlserver")];
    await view.save();
    expect(text()).toContain("Saved Inv in your quorvel folder, readable only by you. Scripts pick it up on their next run.");
    expect(changed).toHaveBeenCalledOnce();
    expect(region.querySelector(".conn-row")!.textContent).toContain("Testing…");
    expect(region.querySelector<HTMLTextAreaElement>("textarea")).toBeNull();
    expect(region.innerHTML).not.toContain("hunter2");
  });

  it("hides the raw string and passwords, fills the raw string from the fields once and keeps what was typed", async () => {
    await opened();
    const auth = region.querySelector<HTMLSelectElement>('[data-focus="f-auth"]')!;
    auth.value = "password";
    auth.dispatchEvent(new Event("change"));
    expect(input('[data-focus="f-password"]').type).toBe("password");
    expect(input('[data-focus="f-password"]').getAttribute("autocomplete")).toBe("new-password");
    type(input('[data-focus="f-server"]'), "db1");
    type(input('[data-focus="f-user"]'), "sa");
    button("Connection string").click();
    const area = region.querySelector<HTMLTextAreaElement>("textarea")!;
    expect(area.value).toBe("Server=db1;User ID=sa;Password=;Encrypt=True;");
    expect(area.classList.contains("masked")).toBe(true);
    button("Show").click();
    expect(region.querySelector("textarea")!.classList.contains("masked")).toBe(false);
    type(region.querySelector<HTMLTextAreaElement>("textarea")!, "Server=mine;");
    button("Fields").click();
    button("Connection string").click();
    expect(region.querySelector<HTMLTextAreaElement>("textarea")!.value).toBe("Server=mine;");
  });

  it("offers to trust an untrusted SQL Server certificate and appends the key to a raw string once", async () => {
    const tested: string[] = [];
    const answers = [{ ...ok(""), ok: false, error: "The certificate chain was issued by an authority that is not trusted." }, ok("")];
    const { view } = await opened({ dbTestDraft: (_k, value) => (tested.push(value), answers.shift()!) });
    button("Connection string").click();
    type(region.querySelector<HTMLTextAreaElement>("textarea")!, "Server=.; ");
    await view.testForm();
    expect(text()).toContain("The server uses a certificate this machine doesn't trust");
    button("Trust the server certificate and test again").click();
    await flush();
    expect(tested).toEqual(["Server=.;", "Server=.;TrustServerCertificate=True;"]);
    expect(text()).not.toContain("Trust the server certificate and test again");
  });

  it("keeps a late test answer of a replaced form out of sight", async () => {
    let answer!: (t: ConnectionTest) => void;
    const { view } = await opened({ dbTestDraft: () => new Promise((r) => (answer = r)) });
    type(input('[data-focus="f-server"]'), "db");
    type(input('[data-focus="f-user"]'), "sa");
    const testing = view.testForm();
    expect(text()).toContain("Testing the connection…");
    button("Cancel").click();
    answer(ok(""));
    await testing;
    expect(text()).not.toContain("Connected in");
  });
});
