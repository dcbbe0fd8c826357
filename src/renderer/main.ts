import { brandMark, h, icon, replace } from "./dom";
import { loadEditor } from "./editor/loadEditor";
import { applyCssTheme, readTheme } from "./themes";

function region(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`The page has no #${id} region`);
  return el;
}

function paintFrame(): void {
  replace(region("topbar"), brandMark(18));
  replace(
    region("sidebar"),
    h("div", { class: "side-head" }, h("span", { class: "side-title" }, "SCRIPTS"), h("span", { class: "grow" }),
      h("button", { class: "icon-btn", title: "Open folder", "aria-label": "Open folder" }, icon("folder"))),
    h("div", { class: "side-empty" }, "No folder open."),
  );
  replace(
    region("placeholder"),
    h("div", { class: "placeholder-body" },
      h("h2", {}, "Open a folder of C# scripts"),
      h("p", {}, "quorvel shows every .cs script in the folder with its lock file. Scripts run through the quorvel CLI, exactly as they run in production."),
      h("button", { class: "btn primary" }, icon("folder"), "Open folder")),
  );
  replace(region("statusbar"), h("span", {}, "No folder open"));
}

async function main(): Promise<void> {
  const theme = readTheme();
  applyCssTheme(theme);
  paintFrame();
  const editor = await loadEditor();
  editor.createEditor(region("editor"), theme, {
    automaticLayout: true,
    glyphMargin: true,
    fontFamily: "'JetBrains Mono', Consolas, monospace",
    fontSize: 13,
    lineHeight: 22,
  });
}

void main();
