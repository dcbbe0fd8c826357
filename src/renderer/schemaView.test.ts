// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeQuorvel, type FakeCalls } from "../../test/support/fakeQuorvel";
import type { ConnectionInfo, DbSchema, SchemaObject } from "../bridge/dbRecords";
import type { SchemaScript } from "./pageTypes";
import { SchemaView } from "./schemaView";
import { treeRows } from "./schemaTree";

/**
 * Waits five zero-delay timer turns. Each turn runs the promise callbacks already due, so a chain
 * such as the connection list, then the schema read, then the redraw has settled before a test
 * looks at the page.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Spreads `more` last, so a test names just the fields that differ from a plain, non-null INTEGER
 * column.
 */
const col = (name: string, more: Partial<SchemaObject["columns"][number]> = {}) => ({ name, type: "INTEGER", nullable: false, primaryKey: false, identity: false, ...more });
const obj = (schema: string, name: string, kind: SchemaObject["kind"], columns = [col("Id", { primaryKey: true })], foreignKeys: SchemaObject["foreignKeys"] = []): SchemaObject => ({ schema, name, kind, columns, foreignKeys });

/**
 * Three columns, which is the "3" at the end of this object's tree row. The foreign key leaves out
 * `referencedSchema`, so following it depends on the fallback to the schema of Orders itself.
 */
const ORDERS = obj("main", "Orders", "table", [col("Id", { primaryKey: true, identity: true }), col("CustomerId"), col("Note", { type: "TEXT", nullable: true })], [
  { name: "fk_customer", columns: ["CustomerId"], referencedTable: "Customers", referencedColumns: ["Id"] },
]);
/**
 * One schema with four objects, one of them a procedure without columns. The group count "main4"
 * and the row texts in the tests below come from this data.
 */
const SQLITE: DbSchema = {
  provider: "sqlite",
  cached: false,
  loadedAt: "2025-05-20T10:00:00Z",
  elapsedMilliseconds: 7,
  schemas: [{ name: "main", objects: [obj("main", "Customers", "table"), ORDERS, obj("main", "Totals", "view"), obj("main", "Recalc", "procedure", [])] }],
};

const conn = (name: string, provider: string): ConnectionInfo => ({ name, provider, environmentVariable: "", overridden: false, usedBy: [], from: "saved" });

let region: HTMLElement;
/**
 * Handed to the view through a closure, so a test can reassign it after `page()` and the next
 * redraw sees the new value.
 */
let script: SchemaScript | null;
let insert: ReturnType<typeof vi.fn<(code: string, connection: string | null, usings: string[]) => Promise<void>>>;

/**
 * Builds the view over a fake bridge without opening it. `calls` is spread last and replaces the
 * default answers for the connection list and the schema.
 */
function page(calls: FakeCalls, connections: ConnectionInfo[] = [conn("Shop", "sqlite")]) {
  const fake = fakeQuorvel({ dbConnections: () => ({ connections }), dbSchema: () => ({ ok: true, schema: SQLITE }), ...calls });
  const openConnections = vi.fn();
  const view = new SchemaView(region, { api: fake.api, close: vi.fn(), openConnections, script: () => script, insert });
  return { fake, view, openConnections };
}

const text = () => region.textContent ?? "";
const button = (label: string) => Array.from(region.querySelectorAll("button")).find((b) => b.textContent === label);
/**
 * Matches by inclusion because a row's text also holds the kind's initial and the column count.
 * The result is undefined when no row matches, despite the assertion, and tests rely on that to
 * show that a row is gone.
 */
const objectRow = (name: string) => Array.from(region.querySelectorAll<HTMLButtonElement>(".schema-object")).find((b) => b.textContent!.includes(name))!;
const groupRow = (label: string) => Array.from(region.querySelectorAll<HTMLButtonElement>(".schema-group")).find((b) => b.textContent!.includes(label))!;
/**
 * Assigning `value` from code fires no event, so the input event is dispatched by hand. The field
 * is looked up on each call because every redraw builds a new one.
 */
function filter(value: string): void {
  const field = region.querySelector<HTMLInputElement>('input[aria-label="Filter tables and columns"]')!;
  field.value = value;
  field.dispatchEvent(new Event("input"));
}

beforeEach(() => {
  document.body.innerHTML = '<section id="schemaview"></section>';
  region = document.getElementById("schemaview")!;
  script = { name: "report.cs", connections: [], hasDapper: false };
  insert = vi.fn(async () => undefined);
});

describe("the schema page", () => {
  it("offers to add a connection when the machine has none it can browse", async () => {
    const { view, openConnections } = page({}, [conn("Legacy", "other")]);
    view.open(null);
    await flush();
    expect(text()).toContain("No connections that quorvel can browse on this machine yet. ");
    button("Add a connection")!.click();
    expect(openConnections).toHaveBeenCalledOnce();
  });

  // The second open passes no name, so it reads the connection list again but no schema: `asked`
  // still holds one entry until Refresh adds the second.
  it("keeps the connection asked for on a later plain open, and shows how the catalogue was read", async () => {
    const asked: string[] = [];
    const { view } = page({ dbSchema: (name) => (asked.push(name), { ok: true, schema: { ...SQLITE, cached: name === "Sales", serverVersion: "3.45" } }) }, [conn("Shop", "sqlite"), conn("Sales", "sqlite")]);
    view.open("Sales");
    await flush();
    view.open(null);
    await flush();
    expect(asked).toEqual(["Sales"]);
    expect(region.querySelector<HTMLSelectElement>('select[aria-label="Connection"]')!.value).toBe("Sales");
    expect(text()).toContain("Server 3.45 · cached ");
    button("Refresh")!.click();
    // Checked before any flush: the refreshing state is drawn synchronously, ahead of the wait for
    // the answer.
    expect(button("Refreshing…")!.disabled).toBe(true);
    await flush();
    expect(asked).toEqual(["Sales", "Sales"]);
  });

  // Keeps each read pending under its connection's name. Shop is answered after Sales became
  // current, and Sales is left unanswered, so the page must still show the loading text for Sales.
  it("drops a schema answer for a connection no longer shown", async () => {
    const answers = new Map<string, (v: { ok: true; schema: DbSchema }) => void>();
    const { view } = page({ dbSchema: (name) => new Promise((r) => answers.set(name, r)) }, [conn("Shop", "sqlite"), conn("Sales", "sqlite")]);
    view.open("Shop");
    void view.choose("Sales");
    answers.get("Shop")!({ ok: true, schema: SQLITE });
    await flush();
    expect(text()).toContain("Reading Sales catalog…");
  });

  it("filters by column name with every group open, and restores the closed groups once cleared", async () => {
    const { view } = page({});
    view.open(null);
    await flush();
    groupRow("Views").click();
    expect(objectRow("Totals")).toBeUndefined();
    filter("note");
    // Only Orders has a Note column. Its row reads as the initial T, the name and 3 columns.
    expect(Array.from(region.querySelectorAll(".schema-object")).map((r) => r.textContent)).toEqual(["TOrders3"]);
    // A schema group counts all of its objects, 4 here, while a kind group counts those that pass
    // the filter, 1 here.
    expect(groupRow("main").textContent).toBe("▾main4");
    expect(groupRow("Tables").textContent).toBe("▾Tables1");
    filter("");
    // Totals is hidden again because the filter opens groups without touching the set of closed
    // ones.
    expect(objectRow("Totals")).toBeUndefined();
    filter("zzz");
    expect(text()).toContain("Nothing matches the filter.");
  });

  // The catalogue is equally empty in both cases; the typed filter alone decides which message
  // appears.
  it.each([
    ["", "No tables or views here. This user may not see any, or the database is empty."],
    ["orders", "Nothing matches the filter."],
  ])("says why an empty catalogue shows no rows (filter %j)", async (typed, message) => {
    const { view } = page({ dbSchema: () => ({ ok: true, schema: { ...SQLITE, schemas: [{ name: "main", objects: [] }] } }) });
    view.open(null);
    await flush();
    filter(typed);
    expect(text()).toContain(message);
  });

  it("names a schema without a name (default)", () => {
    const rows = treeRows({ ...SQLITE, schemas: [{ name: "", objects: [obj("", "T", "table")] }] }, "", new Set());
    expect(rows[0]).toMatchObject({ type: "group", label: "(default)", count: 1 });
  });

  it("inserts a select that declares the connection, with Dapper and its using when the script pins it", async () => {
    script = { name: "report.cs", connections: [], hasDapper: true };
    const { view } = page({});
    view.open(null);
    await flush();
    objectRow("Orders").click();
    // Allows one non-word character on either side of the name, so the check does not depend on
    // how the provider quotes identifiers.
    expect(region.querySelector(".schema-details h3")!.textContent).toMatch(/^\W?Orders\W?$/);
    const insertButton = button("Insert SELECT top 100")!;
    expect(insertButton.title).toBe("Adds #:connection Shop to report.cs and inserts the code at the cursor");
    insertButton.click();
    // No flush is needed: the click handler calls `insert` synchronously.
    const [code, connection, usings] = insert.mock.calls[0]!;
    expect(code).toContain("Db.Shop.OpenAsync()");
    expect(code).toContain("QueryAsync(");
    expect(connection).toBe("Shop");
    expect(usings).toEqual(["Dapper"]);
    expect(text()).toContain("FK → Customers.Id");
  });

  it("shows a failed insert as an error toast, and keeps the insert off without a script", async () => {
    insert.mockRejectedValueOnce(new Error("Open a script first."));
    const { view } = page({});
    view.open(null);
    await flush();
    objectRow("Orders").click();
    button("Insert SELECT top 100")!.click();
    await flush();
    expect(region.querySelector('[role="alert"]')!.textContent).toBe("Open a script first.");
    script = null;
    // Changing `script` redraws nothing by itself. Selecting another object does, and that redraw
    // reads the script again and disables the button.
    objectRow("Customers").click();
    expect(button("Insert SELECT top 100")!.disabled).toBe(true);
  });

  it("offers only Copy name for a procedure", async () => {
    const { view } = page({});
    view.open(null);
    await flush();
    objectRow("Recalc").click();
    expect(["Insert SELECT top 100", "Copy name", "C# record"].map((l) => button(l) !== undefined)).toEqual([false, true, false]);
  });

  // Following the foreign key selects main.Customers, which discards the pending record of
  // main.Orders. The late answer then finds no record with its key and must not be drawn.
  it("drops a record answer once another object is chosen, and goes to a referenced table", async () => {
    let answer!: (v: { ok: true; text: string }) => void;
    const { view } = page({ dbRecord: () => new Promise((r) => (answer = r)) });
    view.open(null);
    await flush();
    objectRow("Orders").click();
    button("C# record")!.click();
    expect(button("Generating…")!.disabled).toBe(true);
    button("Go to")!.click();
    expect(region.querySelector(".schema-details h3")!.textContent).toContain("Customers");
    answer({ ok: true, text: "public record Orders(long Id);\n" });
    await flush();
    expect(text()).not.toContain("C# RECORD");
  });
});
