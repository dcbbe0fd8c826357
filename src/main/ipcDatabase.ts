/** The bridge members of database connections and their schemas. */
import { asText, dbKind, dbName, exactlyTrue, tableName } from "./ipcChecks";
import type { CallHandlers, HandlerEnv } from "./ipcContext";

/** The members this module handles. */
export type DatabaseHandlers = Pick<CallHandlers, "dbConnections" | "dbDrivers" | "dbTest" | "dbTestDraft" | "dbSave" | "dbRemove" | "dbSchema" | "dbRecord">;

/** The members of the connections and schema pages. */
export function databaseHandlers({ ctx }: HandlerEnv): DatabaseHandlers {
  return {
    dbConnections: () => ctx.db.connections(),
    dbDrivers: () => ctx.db.drivers(),
    dbTest(name) {
      const checked = dbName(name);
      return ctx.db.test(checked);
    },
    dbTestDraft(kind, text) {
      const checked = dbKind(kind);
      return ctx.db.testDraft(checked, asText(text));
    },
    dbSave(name, kind, text, replace) {
      const checked = { name: dbName(name), kind: dbKind(kind) };
      return ctx.db.save(checked.name, checked.kind, asText(text), exactlyTrue(replace));
    },
    dbRemove(name) {
      const checked = dbName(name);
      return ctx.db.remove(checked);
    },
    dbSchema(name, refresh) {
      const checked = dbName(name);
      return ctx.db.schema(checked, exactlyTrue(refresh));
    },
    dbRecord(name, table) {
      const checked = { table: tableName(table), name: dbName(name) };
      return ctx.db.record(checked.name, checked.table);
    },
  };
}
