// placeholder until the shell lands
import { brandMark, replace } from "../dom";

/** Redraws the header bar from `state`. */
export function renderHeader(): void {
  const el = document.getElementById("topbar");
  if (el) replace(el, brandMark(18));
}
