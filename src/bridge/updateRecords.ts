/**
 * Records of the updater that cross the bridge; declared once with the release rules.
 */
export type { InstallMode, UpdateInfo, UpdateKind, UpdateState } from "../shared/update";
