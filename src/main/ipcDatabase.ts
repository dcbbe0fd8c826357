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
    dbTest: (name) => ctx.db.test(dbName(name)),
    dbTestDraft: (kind, text) => ctx.db.testDraft(dbKind(kind), asText(text)),
    dbSave: (name, kind, text, replace) => ctx.db.save(dbName(name), dbKind(kind), asText(text), exactlyTrue(replace)),
    dbRemove: (name) => ctx.db.remove(dbName(name)),
    dbSchema: (name, refresh) => ctx.db.schema(dbName(name), exactlyTrue(refresh)),
    dbRecord(name, table) {
      // The table is checked before the name, so a call missing both says the table is missing.
      const checked = tableName(table);
      return ctx.db.record(dbName(name), checked);
    },
  };
}
