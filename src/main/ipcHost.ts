import path from "node:path";
import { createHostEvents, registerIpc, type BridgeHost } from "./ipc";
import { hostServices } from "./ipcServices";
import type { Host } from "./main";
import type { PageWire } from "./shell/pageWire";
import type { ShellWindow } from "./shell/types";
import { systemTrash } from "./trash";
import { updateService } from "./updateHost";
import { onFolderChanged } from "./tree";

let handler: ((message: unknown) => Promise<unknown>) | undefined;

/** The bridge's update members over the host's updater. */
function updaterMembers(host: Host) {
  return updateService(host.updater, {
    platform: process.platform,
    env: process.env,
    cwd: path.dirname(host.deps.shell.facts.userData),
    openPath: (target) => host.deps.shell.openPath(target),
    closeWindow: () => void host.win?.close().catch(() => undefined),
    atExit: (step) => void process.once("exit", step),
  });
}

/**
 * Registers the bridge for the host's one window: calls reach the handler of whichever window exists,
 * events go to it (dropped while none does). Start-up calls this once, when the shell is ready.
 */
export function connectBridge(host: Host): BridgeHost {
  const wire: PageWire = {
    onMessage(h) {
      handler = h;
      if (host.win) host.win.wire.onMessage(h);
    },
    post: (message) => host.send(message),
    backlog: () => host.win?.wire.backlog() ?? 0,
    drained: () => host.win?.wire.drained() ?? Promise.resolve(),
  };
  const events = createHostEvents(wire);
  const ctx = hostServices({
    argv: host.deps.argv,
    cwd: host.deps.cwd,
    shell: host.deps.shell,
    hasWindow: () => host.win !== null,
    runner: host.runner,
    launch: host.launch,
    cliHost: host.cliHost,
    debugger: host.debuggerHost,
    trash: systemTrash(),
    events,
    updates: updaterMembers(host),
    setColorScheme: (scheme) => void host.win?.setColorScheme(scheme).catch(() => undefined),
  });
  const bridge = registerIpc(wire, ctx, events);
  host.prefetch.push(() => void ctx.tool.cliInfo().catch(() => undefined));
  const changes = onFolderChanged((names) => events.emit("onFolderChanged", names));
  host.stopAtShutdown.push({ dispose: () => changes.dispose() }, { dispose: () => bridge.dispose() });
  return bridge;
}

/** Hands the bridge's calls from a new window's page to the registered handler. */
export function attachBridge(win: ShellWindow): void {
  if (handler) win.wire.onMessage(handler);
}
