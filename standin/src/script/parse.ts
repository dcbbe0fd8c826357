import { createRequire } from "node:module";
import { readFile } from "node:fs/promises";
import type { Tree } from "web-tree-sitter";

/** A script read from disk and parsed with the C# grammar. */
export interface ParsedScript {
  path: string;
  text: string;
  tree: Tree;
}

/** Loads the grammar (only commands that read C# call this) and parses the file. */
export async function parseScript(path: string): Promise<ParsedScript> {
  const { Parser, Language } = await import("web-tree-sitter");
  await Parser.init();
  const require = createRequire(import.meta.url);
  const language = await Language.load(require.resolve("tree-sitter-c-sharp/tree-sitter-c_sharp.wasm"));
  const parser = new Parser();
  parser.setLanguage(language);
  const text = await readFile(path, "utf8");
  const tree = parser.parse(text);
  if (!tree) throw new Error(`Couldn't parse ${path}.`);
  return { path, text, tree };
}
