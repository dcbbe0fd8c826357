/** This machine's database connections and drivers as the window holds them. */
import { renderHeader, renderSidebar } from "./workbench";
import { api, state } from "./store";

let dbLoads = 0;

/** Loads this machine's connections and, until some are known, the drivers; a failure gives an empty list. */
export async function loadDb(): Promise<void> {
  const load = ++dbLoads;
  const known = state.db.drivers;
  const [connections, drivers] = await Promise.all([
    api.dbConnections().then((list) => list.connections ?? [], () => []),
    known.length > 0 ? known : api.dbDrivers().catch(() => []),
  ]);
  if (load !== dbLoads) return;
  state.db = { connections, drivers };
  renderHeader();
  renderSidebar();
}
