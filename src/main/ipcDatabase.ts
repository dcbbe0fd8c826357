/** The bridge members of database connections and their schemas. */
import type { DbService } from "./db";
import { asText, dbKind, dbName, exactlyTrue, NOT_AVAILABLE, tableName } from "./ipcChecks";
import type { CallHandlers, HandlerEnv, IpcContext } from "./ipcContext";

/** The members this module handles. */
export type DatabaseHandlers = Pick<CallHandlers, "dbConnections" | "dbDrivers" | "dbTest" | "dbTestDraft" | "dbSave" | "dbRemove" | "dbSchema" | "dbRecord">;

/** The database service, or a failure as not available where the build has none. */
function dbService(ctx: IpcContext): DbService {
  if (!ctx.db) throw new Error(NOT_AVAILABLE);
  return ctx.db;
}

/** The members of the connections and schema pages. */
export function databaseHandlers({ ctx }: HandlerEnv): DatabaseHandlers {
  return {
    dbConnections: () => dbService(ctx).connections(),
    dbDrivers: () => dbService(ctx).drivers(),
    dbTest(name) {
      const checked = dbName(name);
      return dbService(ctx).test(checked);
    },
    dbTestDraft(kind, text) {
      const checked = dbKind(kind);
      return dbService(ctx).testDraft(checked, asText(text));
    },
    dbSave(name, kind, text, replace) {
      const checked = { name: dbName(name), kind: dbKind(kind) };
      return dbService(ctx).save(checked.name, checked.kind, asText(text), exactlyTrue(replace));
    },
    dbRemove(name) {
      const checked = dbName(name);
      return dbService(ctx).remove(checked);
    },
    dbSchema(name, refresh) {
      const checked = dbName(name);
      return dbService(ctx).schema(checked, exactlyTrue(refresh));
    },
    dbRecord(name, table) {
      const checked = { table: tableName(table), name: dbName(name) };
      return dbService(ctx).record(checked.name, checked.table);
    },
  };
}
