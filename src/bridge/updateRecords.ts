/**
 * Records of the updater that cross the bridge.
 */
import type { UpdateSettings } from "../shared/settingsTypes";

/** How big a release step is. */
export type UpdateKind = "major" | "minor" | "patch";

/** Where the updater stands, told apart by `status`. */
export type UpdateState =
  | { status: "idle"; lastChecked: number | null; message?: string }
  | { status: "checking" }
  | { status: "downloading"; version: string; kind: UpdateKind; received: number; total: number }
  | {
      status: "ready";
      version: string;
      kind: UpdateKind;
      mode: string;
      notes: string;
      url: string;
      needsAdmin: boolean;
      failed?: { attempts: number; exitCode: number | null };
    }
  | { status: "installed"; version: string; restartNeeded: boolean }
  | { status: "manual"; version: string; kind: UpdateKind; url: string }
  | { status: "error"; version: string; message: string };

/** The updater's report. */
export interface UpdateInfo {
  current: string;
  settings: UpdateSettings;
  state: UpdateState;
  packaged: boolean;
  log: string;
}
