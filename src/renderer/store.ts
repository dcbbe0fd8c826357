/** The window's shared singletons: the one `state` record and the bridge `api`. */
import type { QuorvelApi } from "../bridge/members";
import { createState } from "./state";
import { readTheme } from "./themes";

declare global {
  interface Window {
    quorvel: QuorvelApi;
    quorvelState?: unknown;
  }
}

/** The bridge to the host, as the host hands it to the page. */
export const api: QuorvelApi = window.quorvel;

/** The one state record every region is drawn from. */
export const state = createState(readTheme());
