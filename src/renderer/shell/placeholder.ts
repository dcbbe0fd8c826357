// placeholder until the shell lands
import { state } from "../store";

/** Redraws the placeholder shown when no tab is open. */
export function renderPlaceholder(): void {
  const el = document.getElementById("placeholder");
  if (el) el.hidden = state.tabs.length > 0;
}
