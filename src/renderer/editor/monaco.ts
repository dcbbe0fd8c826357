import * as monaco from "monaco-editor/editor/editor.api";
import "monaco-editor/features/codicon/register";
import "monaco-editor/editor/browser/coreCommands";
import "monaco-editor/editor/browser/widget/codeEditor/codeEditorWidget";
import "monaco-editor/editor/contrib/bracketMatching/browser/bracketMatching";
import "monaco-editor/editor/contrib/clipboard/browser/clipboard";
import "monaco-editor/editor/contrib/comment/browser/comment";
import "monaco-editor/editor/contrib/contextmenu/browser/contextmenu";
import "monaco-editor/editor/contrib/cursorUndo/browser/cursorUndo";
import "monaco-editor/features/find/register";
import "monaco-editor/editor/contrib/find/browser/findController";
import "monaco-editor/editor/contrib/folding/browser/folding";
import "monaco-editor/editor/contrib/gotoError/browser/gotoError";
import "monaco-editor/editor/contrib/hover/browser/hoverContribution";
import "monaco-editor/editor/contrib/indentation/browser/indentation";
import "monaco-editor/editor/contrib/linesOperations/browser/linesOperations";
import "monaco-editor/editor/contrib/multicursor/browser/multicursor";
import "monaco-editor/editor/contrib/readOnlyMessage/browser/contribution";
import "monaco-editor/editor/contrib/smartSelect/browser/smartSelect";
import "monaco-editor/editor/contrib/snippet/browser/snippetController2";
import "monaco-editor/editor/contrib/suggest/browser/suggestController";
import "monaco-editor/editor/contrib/wordHighlighter/browser/wordHighlighter";
import "monaco-editor/editor/contrib/wordOperations/browser/wordOperations";
import "monaco-editor/languages/definitions/csharp/register";
import { defineEditorThemes, editorThemeName, type Theme } from "../themes";
import { JSON_LANGUAGE, jsonConfiguration, jsonTokens } from "./jsonLanguage";

export { monaco };

/** The editor's options that the workbench may set at creation (theme and model are managed here). */
export type EditorOptions = Omit<monaco.editor.IStandaloneEditorConstructionOptions, "theme" | "model">;

/** Language ids the editor colours. */
export type EditorLanguage = "csharp" | "json" | "plaintext";

type WorkerEnvironment = { MonacoEnvironment?: { getWorker(workerId: string, label: string): Worker } };

let created: monaco.editor.IStandaloneCodeEditor | null = null;
let prepared = false;

function workerUrl(): string {
  return new URL("editor.worker.js", import.meta.url).href;
}

function prepare(): void {
  if (prepared) return;
  prepared = true;
  (globalThis as WorkerEnvironment).MonacoEnvironment = {
    getWorker: (_id, label) => new Worker(workerUrl(), { name: label }),
  };
  monaco.languages.register({ id: JSON_LANGUAGE, extensions: [".json"], aliases: ["JSON"] });
  monaco.languages.setMonarchTokensProvider(JSON_LANGUAGE, jsonTokens);
  monaco.languages.setLanguageConfiguration(JSON_LANGUAGE, jsonConfiguration);
  defineEditorThemes(monaco);
}

/** Creates the window's one editor in `container`, in the given theme; a second call is a bug and throws. */
export function createEditor(container: HTMLElement, theme: Theme, options: EditorOptions = {}): monaco.editor.IStandaloneCodeEditor {
  if (created) throw new Error("The editor already exists");
  prepare();
  created = monaco.editor.create(container, { ...options, model: null, theme: editorThemeName(theme) });
  return created;
}

/** The one editor, or null before `createEditor`. */
export function currentEditor(): monaco.editor.IStandaloneCodeEditor | null {
  return created;
}

/** Switches every editor of the window to the theme's colours. */
export function setEditorTheme(theme: Theme): void {
  prepare();
  monaco.editor.setTheme(editorThemeName(theme));
}

/** The language a file is coloured with, from its name. */
export function languageFor(path: string): EditorLanguage {
  const lower = path.toLowerCase();
  if (lower.endsWith(".cs") || lower.endsWith(".csx")) return "csharp";
  if (lower.endsWith(".json")) return "json";
  return "plaintext";
}

/** The model location of a file path. */
export function fileUri(path: string): monaco.Uri {
  return monaco.Uri.file(path);
}

/** The model registered for a file, or null. */
export function findModel(path: string): monaco.editor.ITextModel | null {
  return monaco.editor.getModel(fileUri(path));
}

/**
 * The one model of a file: a model still registered for its location is reused (its text kept);
 * otherwise a new one is made with `text` in the file's language.
 */
export function modelFor(path: string, text: string, language: EditorLanguage = languageFor(path)): monaco.editor.ITextModel {
  prepare();
  return findModel(path) ?? monaco.editor.createModel(text, language, fileUri(path));
}

/** Releases the model of a file, when one is registered. */
export function releaseModel(path: string): void {
  findModel(path)?.dispose();
}
