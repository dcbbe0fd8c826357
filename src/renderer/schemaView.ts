/**
 * The schema page: the catalogue of one named connection as a filterable tree, the selected object's columns and
 * keys, and the actions that bring it into the active script (a select of its first rows, its name, a C# record).
 */
import type { ConnectionInfo, DbSchema, SchemaObject } from "../bridge/dbRecords";
import { messageOf } from "../bridge/wire";
import { normalizeKind } from "../shared/dbScript";
import { qualifiedName, selectSnippet } from "../shared/dbSnippets";
import { busyText, ghostLines, h, icon, replace, type Child } from "./dom";
import { badge, keepFocus, pageHead, plural, strip } from "./pageKit";
import type { SchemaHost, SchemaPage } from "./pageTypes";
import { findObject, fkTarget, objectKey, treeRows, type TreeRow } from "./schemaTree";

/**
 * Each state carries the connection it belongs to. `refreshing` marks a loaded schema that is
 * being read again, so the old tree can stay on screen meanwhile.
 */
type Load =
  | { state: "loading"; name: string }
  | { state: "loaded"; name: string; schema: DbSchema; refreshing: boolean }
  | { state: "failed"; name: string; error: string };

/**
 * `key` ties the record to one object, so a late answer or another selection can be told apart.
 * Once `busy` is false, either `text` or `error` is set.
 */
type RecordState = { key: string; busy: true } | { key: string; busy: false; text?: string; error?: string };

/**
 * Used to match the script's declared connections without regard to case; the page's own
 * comparisons with `current` are exact.
 */
const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
const queryable = (o: SchemaObject) => o.kind === "table" || o.kind === "view";

/** The catalogue's age as the header shows it: "cached" and the local date and time, or how long reading took. */
export function loadedLine(schema: DbSchema): string {
  const server = schema.serverVersion ? `Server ${schema.serverVersion} · ` : "";
  if (!schema.cached) return `${server}read in ${schema.elapsedMilliseconds} ms`;
  // A `loadedAt` that does not parse gives an invalid date, whose time is NaN; the raw text is
  // then shown in place of a formatted date.
  const at = new Date(schema.loadedAt);
  return `${server}cached ${Number.isNaN(at.getTime()) ? schema.loadedAt : at.toLocaleString()}`;
}

/** The schema page, made once with its region and host and redrawn whole after every change. */
export class SchemaView implements SchemaPage {
  /**
   * Null until the first list has arrived, which differs from an empty list: only the empty one
   * brings up the offer to add a connection.
   */
  private connections: ConnectionInfo[] | null = null;
  private current: string | null = null;
  private load: Load | null = null;
  private filter = "";
  /**
   * Keys of the closed groups as `treeRows` builds them, such as "s:main" or "k:main:view". They
   * do not name the connection, so the set is replaced when the connection changes.
   */
  private collapsed = new Set<string>();
  /**
   * An object key rather than the object itself, so the selection survives a refresh and is looked
   * up again in the new schema.
   */
  private selected: string | null = null;
  private record: RecordState | null = null;
  private toast: { kind: "ok" | "err"; text: string } | null = null;
  /**
   * Number of the latest list request; an answer that carries an older number is ignored.
   */
  private lists = 0;

  constructor(
    private readonly el: HTMLElement,
    private readonly host: SchemaHost,
  ) {}

  /** Shows the connection asked for (or keeps the current one), then reads the machine's connections again. */
  open(name: string | null): void {
    // Runs first because `choose` sets `current` before its first wait, so the list answer below
    // finds a connection chosen and does not fall back to the first one.
    if (name) void this.choose(name);
    this.render();
    const list = ++this.lists;
    void this.host.api
      .dbConnections()
      .then((answer) => answer.connections ?? [], () => [])
      .then((all) => {
        if (list !== this.lists) return;
        // Connections whose provider normalizes to "other" are left out, so a machine that has
        // just those counts as having none.
        this.connections = all.filter((c) => normalizeKind(c.provider) !== "other");
        // Picks the first connection only when none is current. `choose` draws the page itself,
        // hence the redraw in the other branch alone.
        if (this.current === null && this.connections.length > 0) void this.choose(this.connections[0]!.name);
        else this.render();
      });
  }

  /** Makes a connection current and reads its schema; an answer for a connection no longer current is dropped. */
  async choose(name: string, refresh = false): Promise<void> {
    // Skipped when the same connection is read again, so a refresh keeps the selection, the closed
    // groups, the record and the toast. The typed filter is kept in either case.
    if (name !== this.current) {
      this.current = name;
      this.selected = null;
      this.record = null;
      this.toast = null;
      this.collapsed = new Set();
    }
    const load = this.load;
    // The old schema stays visible only if it was loaded for this very name. After a failure or a
    // switch of connection the page goes back to the loading state.
    this.load = load?.state === "loaded" && load.name === name ? { ...load, refreshing: true } : { state: "loading", name };
    this.render();
    // A rejected call is turned into the same shape as a refused one, so both end in the failed
    // state below.
    const answer = await this.host.api.dbSchema(name, refresh).catch((error: unknown) => ({ ok: false as const, error: messageOf(error) }));
    if (name !== this.current) return;
    this.load = answer.ok ? { state: "loaded", name, schema: answer.schema, refreshing: false } : { state: "failed", name, error: answer.error };
    this.render();
  }

  /**
   * Prefers the provider the loaded schema reports, then the listed connection's, and gives an
   * empty string when neither is known.
   */
  private provider(): string {
    if (this.load?.state === "loaded") return this.load.schema.provider;
    return this.connections?.find((c) => c.name === this.current)?.provider ?? "";
  }

  /**
   * Gives null while the schema is loading or has failed, as well as for a key the schema does not
   * hold.
   */
  private find(key: string): SchemaObject | null {
    return this.load?.state === "loaded" ? findObject(this.load.schema, key) : null;
  }

  private show(kind: "ok" | "err", text: string): void {
    this.toast = { kind, text };
    this.render();
  }

  /**
   * Shows a toast only when the host rejects; a successful insert leaves the page as it is.
   */
  private insert(code: string, connection: string | null, usings: string[]): void {
    this.host.insert(code, connection, usings).catch((error: unknown) => this.show("err", messageOf(error)));
  }

  private insertSelect(o: SchemaObject): void {
    // Asks for the script at the time of the click, since it may have changed after the button was
    // drawn.
    const script = this.host.script();
    if (!script || this.current === null) return;
    this.insert(selectSnippet(this.current, this.provider(), o, script.hasDapper), this.current, script.hasDapper ? ["Dapper"] : []);
  }

  private copy(text: string, done: string): void {
    navigator.clipboard.writeText(text).then(
      () => this.show("ok", done),
      (error: unknown) => this.show("err", messageOf(error)),
    );
  }

  private async makeRecord(o: SchemaObject): Promise<void> {
    // Captured before the wait, because `current` can change while the host generates the record.
    const name = this.current;
    if (name === null) return;
    const key = objectKey(o);
    this.record = { key, busy: true };
    this.render();
    const answer = await this.host.api.dbRecord(name, key).catch((error: unknown) => ({ ok: false as const, error: messageOf(error) }));
    // Selecting another object or connection clears the record. If main.Orders was requested and
    // Customers is selected since, the record is null, its key is undefined, and the answer is
    // dropped.
    if (this.record?.key !== key || name !== this.current) return;
    this.record = answer.ok ? { key, busy: false, text: answer.text } : { key, busy: false, error: answer.error };
    this.render();
  }

  private select(key: string): void {
    this.selected = key;
    // Selecting the same object again keeps its record, finished or still pending.
    if (this.record && this.record.key !== key) this.record = null;
    this.render();
  }

  /** Draws the whole page from its state; nothing while the region is hidden. */
  render(): void {
    if (this.el.hidden) return;
    // Must be taken before the content is replaced: redrawing removes the focused element, and the
    // returned function is called once the new elements are in place.
    const restore = keepFocus(this.el);
    const none = this.connections !== null && this.connections.length === 0;
    replace(
      this.el,
      this.header(),
      this.toast && strip(this.toast.kind, this.toast.text),
      none
        ? h(
            "div",
            { class: "schema-empty" },
            h("p", {}, "No connections that quorvel can browse on this machine yet. ", h("button", { class: "btn", type: "button", onclick: () => this.host.openConnections() }, "Add a connection")),
          )
        : h("div", { class: "schema-body" }, this.tree(), this.details()),
    );
    restore();
    // Brings the selected row back into view after the rebuild; "nearest" leaves the scroll
    // position alone if the row is already visible. The type check lets the redraw finish in a DOM
    // without `scrollIntoView`.
    const row = this.el.querySelector<HTMLElement>(".schema-object.selected");
    if (row && typeof row.scrollIntoView === "function") row.scrollIntoView({ block: "nearest" });
  }

  private header(): HTMLElement {
    const load = this.load;
    const loaded = load?.state === "loaded" ? load : null;
    // Until the list arrives, the current connection stands as the sole choice. With neither, the
    // list is empty and the select is disabled.
    const names = this.connections ? this.connections.map((c) => c.name) : this.current !== null ? [this.current] : [];
    const select = h(
      "select",
      { name: "Connection", "aria-label": "Connection", "data-focus": "connection", disabled: names.length === 0, onchange: (e: Event) => void this.choose((e.target as HTMLSelectElement).value) },
      ...names.map((n) => h("option", { value: n, selected: n === this.current }, n)),
    );
    // Set once the options exist, and only for a listed name, since assigning a value that no
    // option has would leave the select blank.
    if (this.current !== null && names.includes(this.current)) select.value = this.current;
    const refreshing = loaded?.refreshing === true;
    return pageHead(
      "Schema",
      ["Tables, views and routines, read from the database catalog only. ", loaded && loadedLine(loaded.schema)],
      () => this.host.close(),
      select,
      h(
        "button",
        {
          class: "btn",
          type: "button",
          title: "Read the catalog again instead of using the cached copy",
          disabled: this.current === null || load?.state === "loading" || refreshing,
          // Passes true for `refresh`, the one call here that asks the host for a new read;
          // opening the page or picking a connection leaves it false.
          onclick: () => this.current !== null && void this.choose(this.current, true),
        },
        icon("refresh", 13),
        refreshing ? "Refreshing…" : "Refresh",
      ),
    );
  }

  private tree(): HTMLElement {
    const load = this.load;
    const filter = h("input", {
      type: "search",
      name: "Filter tables and columns",
      "aria-label": "Filter tables and columns",
      placeholder: "Filter tables and columns",
      value: this.filter,
      spellcheck: "false",
      "data-focus": "filter",
      // Every input event rebuilds the page, this field included. The text survives because it is
      // stored in `filter` first and given to the new field as its value.
      oninput: (e: Event) => {
        this.filter = (e.target as HTMLInputElement).value;
        this.render();
      },
    });
    let body: Child;
    if (load === null || load.state === "loading") {
      body = h("div", { "aria-busy": "true" }, busyText(`Reading ${this.current ?? "the"} catalog…`), ghostLines("70%", "55%", "80%", "60%"));
    } else if (load.state === "failed") body = h("p", { class: "dbp-error", role: "alert" }, load.error);
    else {
      // Takes the filter as typed, because `treeRows` trims and lower-cases it. The field can
      // therefore keep showing spaces and capitals.
      const rows = treeRows(load.schema, this.filter, this.collapsed);
      body =
        rows.length > 0
          ? h("div", { class: "schema-rows", role: "tree", "aria-label": "Catalog" }, ...rows.map((r) => this.treeRow(r)))
          : h("p", { class: "muted" }, this.filter.trim() !== "" ? "Nothing matches the filter." : "No tables or views here. This user may not see any, or the database is empty.");
    }
    return h("div", { class: "schema-tree" }, filter, body);
  }

  private treeRow(row: TreeRow): HTMLElement {
    if (row.type === "group") {
      // While a filter is set, every group is drawn open, so a click changes the stored set
      // without a visible effect until the filter is cleared.
      const toggle = () => {
        if (this.collapsed.has(row.key)) this.collapsed.delete(row.key);
        else this.collapsed.add(row.key);
        this.render();
      };
      return h(
        "button",
        { class: `schema-group depth-${row.depth}`, type: "button", role: "treeitem", "aria-expanded": String(row.open), onclick: toggle },
        h("span", { class: "schema-caret", "aria-hidden": "true" }, row.open ? "▾" : "▸"),
        h("span", { class: "grow" }, row.label),
        h("span", { class: "muted" }, String(row.count)),
      );
    }
    const o = row.object;
    const key = objectKey(o);
    const selected = key === this.selected;
    return h(
      "button",
      { class: selected ? "schema-object selected" : "schema-object", type: "button", role: "treeitem", "aria-selected": String(selected), onclick: () => this.select(key) },
      h("span", { class: `schema-initial kind-${o.kind}` }, o.kind.charAt(0).toUpperCase()),
      h("span", { class: "mono grow" }, o.name),
      o.columns.length > 0 && h("span", { class: "muted" }, String(o.columns.length)),
    );
  }

  private details(): HTMLElement {
    // Null when nothing is selected, when no schema is loaded, or when a refreshed schema no
    // longer holds the selected key. The hint is shown just for a loaded schema.
    const o = this.selected === null ? null : this.find(this.selected);
    if (!o) return h("div", { class: "schema-details" }, this.load?.state === "loaded" && h("p", { class: "muted" }, "Pick a table or view to see its columns and keys."));
    const provider = this.provider();
    const script = this.host.script();
    const current = this.current ?? "";
    // Affects the tooltip alone; `insertSelect` hands the connection to the host whether or not
    // the script already declares it.
    const declares = script !== null && script.connections.some((c) => sameName(c, current));
    const insertTitle = !script ? "Open a script first" : declares ? `Insert at the cursor in ${script.name}` : `Adds #:connection ${current} to ${script.name} and inserts the code at the cursor`;
    // Shows a record only beside the object it was made for.
    const record = this.record?.key === objectKey(o) ? this.record : null;
    return h(
      "div",
      { class: "schema-details", "aria-label": o.name },
      h("h3", { class: "mono" }, qualifiedName(provider, o)),
      h("p", { class: "muted" }, `${capital(o.kind)} · ${plural(o.columns.length, " column", " columns")}`),
      h(
        "div",
        { class: "schema-actions" },
        queryable(o) && h("button", { class: "btn primary", type: "button", disabled: !script, title: insertTitle, onclick: () => this.insertSelect(o) }, icon("plus", 13), "Insert SELECT top 100"),
        h("button", { class: "btn", type: "button", onclick: () => { const name = qualifiedName(provider, o); this.copy(name, `Copied ${name}.`); } }, "Copy name"),
        queryable(o) && h("button", { class: "btn", type: "button", disabled: record?.busy === true, onclick: () => void this.makeRecord(o) }, record?.busy ? "Generating…" : "C# record"),
      ),
      o.columns.length > 0 && this.columns(o),
      o.foreignKeys.length > 0 && this.foreignKeys(o),
      record && !record.busy && record.error !== undefined && strip("err", record.error),
      record && !record.busy && record.text !== undefined && this.recordBlock(record.text, script !== null),
    );
  }

  private columns(o: SchemaObject): HTMLElement {
    // A column may belong to several foreign keys and gets one badge for each. The position within
    // the key pairs it with the referenced column: CustomerId at index 0 of a key to Customers,
    // whose referenced columns are Id, gives "Customers.Id".
    const keysOf = (column: string): Child[] => {
      const fks = o.foreignKeys.flatMap((fk) => fk.columns.map((c, i) => (c === column ? fkTarget(fk, i) : null)).filter((t): t is string => t !== null));
      return fks.map((t) => badge(`FK → ${t}`, "info", `References ${t}`));
    };
    return h(
      "table",
      { class: "grid schema-columns" },
      h("thead", {}, h("tr", {}, ...["Column", "Type", "Null", "Keys"].map((t) => h("th", {}, t)))),
      h(
        "tbody",
        {},
        ...o.columns.map((c) =>
          h(
            "tr",
            {},
            h("td", { class: "mono" }, c.name),
            h("td", { class: "mono" }, c.type),
            h("td", {}, c.nullable ? "yes" : ""),
            h("td", {}, h("span", { class: "schema-keys" }, c.primaryKey && badge("PK", "warn"), c.identity && badge("identity"), ...keysOf(c.name))),
          ),
        ),
      ),
    );
  }

  private foreignKeys(o: SchemaObject): HTMLElement {
    const goTo = (fk: SchemaObject["foreignKeys"][number]) => {
      // Without a referenced schema the first key tried has an empty schema part, such as
      // ".Customers". The second uses the owning object's schema, such as "main.Customers". A key
      // that names its schema is tried under that name alone.
      const keys = [objectKey({ schema: fk.referencedSchema ?? "", name: fk.referencedTable })];
      if (fk.referencedSchema === undefined) keys.push(objectKey({ schema: o.schema, name: fk.referencedTable }));
      // Takes the first candidate present in the loaded schema. If there is none, as with a table
      // the catalogue does not list, the click does nothing.
      const key = keys.find((k) => this.find(k) !== null);
      if (key !== undefined) this.select(key);
    };
    return h(
      "div",
      { class: "schema-fks" },
      h("h4", { class: "dbp-box-title" }, "FOREIGN KEYS"),
      ...o.foreignKeys.map((fk) =>
        h(
          "div",
          { class: "schema-fk" },
          h("span", { class: "mono" }, `${fk.columns.join(", ")} → ${fk.referencedSchema ? `${fk.referencedSchema}.` : ""}${fk.referencedTable} (${fk.referencedColumns.join(", ")})`),
          h("button", { class: "btn", type: "button", onclick: () => goTo(fk) }, "Go to"),
          h("span", { class: "muted" }, fk.name),
        ),
      ),
    );
  }

  /**
   * Inserting a record passes no connection and no usings, unlike the select, since the text goes
   * in without a query. Copy is offered even without a script; the insert button needs one.
   */
  private recordBlock(text: string, hasScript: boolean): HTMLElement {
    return h(
      "div",
      { class: "schema-record" },
      h(
        "div",
        { class: "schema-record-head" },
        h("h4", { class: "dbp-box-title grow" }, "C# RECORD"),
        h("button", { class: "btn", type: "button", onclick: () => this.copy(text, "Copied the record.") }, "Copy"),
        hasScript && h("button", { class: "btn", type: "button", onclick: () => this.insert(text, null, []) }, "Insert at cursor"),
      ),
      h("pre", { class: "schema-record-text" }, text),
    );
  }
}
