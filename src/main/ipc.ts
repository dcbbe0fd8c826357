import { isMemberName, MEMBERS, type NoticeName } from "../bridge/members";
import { messageOf, readPageMessage, type HostAnswer, type WireEvent } from "../bridge/wire";
import { colorScheme } from "./ipcChecks";
import type { BridgeState, CallHandlers, HostEvents, IpcContext } from "./ipcContext";
import { folderHandlers } from "./ipcFolders";
import { agentHandlers } from "./ipcAgents";
import { databaseHandlers } from "./ipcDatabase";
import { importHandlers } from "./ipcImport";
import { packageHandlers } from "./ipcPackages";
import { runHandlers } from "./ipcRuns";
import { settingHandlers } from "./ipcSettings";
import { updateHandlers } from "./ipcUpdates";
import { PickedPaths } from "./pickedPaths";
import type { PageWire } from "./shell/pageWire";

/** The host side of the bridge, as start-up holds it. */
export interface BridgeHost extends HostEvents {
  readonly state: BridgeState;
  /** Stops answering: every later call fails. */
  dispose(): void;
}

/** Host events over the page wire, in the order sent. */
export function createHostEvents(wire: PageWire): HostEvents {
  return {
    emit(name, value) {
      const message: WireEvent = { kind: "event", member: name, value };
      wire.post(message);
    },
    backlog: () => wire.backlog(),
    drained: () => wire.drained(),
  };
}

/** The host's refusal of a name that isn't on the list. */
export function unknownMember(name: string): string {
  return `${name} isn't a member of the quorvel bridge.`;
}

/**
 * Registers every bridge member on the page wire: each call's checks, then its service, answered once
 * with a result or an error sentence. Call once, when the app shell is ready and before the window opens.
 */
export function registerIpc(wire: PageWire, ctx: IpcContext, events: HostEvents = createHostEvents(wire)): BridgeHost {
  const state: BridgeState = {
    launchFile: undefined,
    pickedLinq: new PickedPaths(ctx.platform),
    pickedAgentFolders: new PickedPaths(ctx.platform),
  };
  const env = { ctx, state, events };
  const calls: CallHandlers = {
    ...folderHandlers(env),
    ...runHandlers(env),
    ...settingHandlers(env),
    ...packageHandlers(env),
    ...importHandlers(env),
    ...agentHandlers(env),
    ...databaseHandlers(env),
    ...updateHandlers(env),
  };
  const notices: { readonly [K in NoticeName]: (...args: unknown[]) => void } = {
    setNativeTheme: (theme) => ctx.shell.setColorScheme(colorScheme(theme)),
  };
  let disposed = false;

  async function answer(message: unknown): Promise<HostAnswer> {
    const read = readPageMessage(message);
    if ("malformed" in read) return { kind: "error", id: read.id, message: read.malformed };
    const id = read.kind === "request" ? read.id : 0;
    if (disposed) return { kind: "error", id, message: "quorvel is closing." };
    if (!isMemberName(read.member)) return { kind: "error", id, message: unknownMember(read.member) };
    const name = read.member;
    const kind = MEMBERS[name].kind;
    try {
      if (read.kind === "notice" && kind === "notice") {
        notices[name as NoticeName](...read.args);
        return { kind: "result", id, value: null };
      }
      if (read.kind === "request" && kind === "call") {
        const value: unknown = await calls[name as keyof CallHandlers](...read.args);
        return { kind: "result", id, value };
      }
      return { kind: "error", id, message: `${name} can't be called that way.` };
    } catch (error) {
      return { kind: "error", id, message: messageOf(error) };
    }
  }

  wire.onMessage(answer);
  return {
    state,
    emit: events.emit,
    dispose() {
      disposed = true;
    },
  };
}
