/** The code editor module as the page loads it from its vendor folder. */
export type EditorModule = typeof import("./monaco");

/** The location of the editor module, beside the page in its vendor folder. */
export const EDITOR_MODULE = "vendor/editor.js";

/** Loads the code editor component from the page's vendor folder; rejects when it cannot be loaded. */
export function loadEditor(): Promise<EditorModule> {
  return import(new URL(EDITOR_MODULE, document.baseURI).href) as Promise<EditorModule>;
}
