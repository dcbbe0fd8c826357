/** The rows of the schema page's tree: schema groups, kind groups and objects, filtered by name or column. */
import type { DbSchema, SchemaObject } from "../bridge/dbRecords";

/** The object kinds in the order the tree shows them, with their group titles. */
export const KIND_ORDER = ["table", "view", "procedure", "function"] as const;
export const KIND_TITLE: Readonly<Record<string, string>> = { table: "Tables", view: "Views", procedure: "Procedures", function: "Functions" };

/** One row of the tree. */
export type TreeRow =
  | { type: "group"; key: string; label: string; count: number; open: boolean; depth: 0 | 1 }
  | { type: "object"; object: SchemaObject };

/** An object's key: its schema, "." and its name. */
export function objectKey(o: { schema: string; name: string }): string {
  return `${o.schema}.${o.name}`;
}

/** Whether an object passes the filter (trimmed, lower-cased): by its name or one of its column names. */
export function passes(o: SchemaObject, filter: string): boolean {
  if (filter === "") return true;
  return o.name.toLowerCase().includes(filter) || o.columns.some((c) => c.name.toLowerCase().includes(filter));
}

/** The rows of the tree for the typed filter and the closed groups; every group is open while a filter is set. */
export function treeRows(schema: DbSchema, typed: string, collapsed: ReadonlySet<string>): TreeRow[] {
  const filter = typed.trim().toLowerCase();
  const isOpen = (key: string) => filter !== "" || !collapsed.has(key);
  const rows: TreeRow[] = [];
  for (const s of schema.schemas) {
    const passing = s.objects.filter((o) => passes(o, filter));
    if (passing.length === 0) continue;
    const key = `s:${s.name}`;
    rows.push({ type: "group", key, label: s.name === "" ? "(default)" : s.name, count: s.objects.length, open: isOpen(key), depth: 0 });
    if (!isOpen(key)) continue;
    for (const kind of KIND_ORDER) {
      const objects = passing.filter((o) => o.kind === kind);
      if (objects.length === 0) continue;
      const kindKey = `k:${s.name}:${kind}`;
      rows.push({ type: "group", key: kindKey, label: KIND_TITLE[kind]!, count: objects.length, open: isOpen(kindKey), depth: 1 });
      if (isOpen(kindKey)) for (const object of objects) rows.push({ type: "object", object });
    }
  }
  return rows;
}

/** The object of the schema with that key, or null. */
export function findObject(schema: DbSchema, key: string): SchemaObject | null {
  for (const s of schema.schemas) for (const o of s.objects) if (objectKey(o) === key) return o;
  return null;
}

/** What a column's foreign key points at: schema and "." when named, table, ".", and the column at the same place. */
export function fkTarget(fk: { referencedSchema?: string; referencedTable: string; referencedColumns: string[] }, index: number): string {
  const schema = fk.referencedSchema ? `${fk.referencedSchema}.` : "";
  return `${schema}${fk.referencedTable}.${fk.referencedColumns[index] ?? ""}`;
}
