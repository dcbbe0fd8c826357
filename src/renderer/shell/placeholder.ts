/** The placeholder over the editor area while no tab is active. */
import { h, icon, replace } from "../dom";
import { openFolder } from "../folders";
import { activeTab } from "../lookups";
import { state } from "../store";

/** Redraws the placeholder: hidden while a tab is active; an Open folder prompt without a folder. */
export function renderPlaceholder(): void {
  const el = document.getElementById("placeholder");
  if (!el) return;
  el.hidden = activeTab() !== null;
  if (el.hidden) {
    replace(el);
    return;
  }
  const body = state.root
    ? [h("h2", {}, "No script open"), h("p", {}, "Pick a script on the left to edit and run it.")]
    : [
        h("h2", {}, "Open a folder of C# scripts"),
        h(
          "p",
          {},
          "quorvel shows every .cs script in the folder with its lock file. Scripts run through the quorvel CLI, exactly as they run in production.",
        ),
        h("button", { class: "btn primary", type: "button", onclick: () => void openFolder() }, icon("folder", 14), "Open folder"),
      ];
  replace(el, h("div", { class: "placeholder-body" }, ...body));
}
