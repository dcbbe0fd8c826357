import { createRequire } from "node:module";
import { readFile } from "node:fs/promises";
import type { Tree } from "web-tree-sitter";

/** A script read from disk and parsed with the C# grammar. */
export interface ParsedScript {
  path: string;
  text: string;
  tree: Tree;
}

/** Loads the grammar (only commands that read C# call this) and parses a text. */
export async function parseCSharp(text: string, path: string): Promise<Tree> {
  const { Parser, Language } = await import("web-tree-sitter");
  await Parser.init();
  const require = createRequire(import.meta.url);
  const language = await Language.load(require.resolve("tree-sitter-c-sharp/tree-sitter-c_sharp.wasm"));
  const parser = new Parser();
  parser.setLanguage(language);
  const tree = parser.parse(text);
  if (!tree) throw new Error(`Couldn't parse ${path}.`);
  return tree;
}

/** Reads a script file and parses it with the C# grammar. */
export async function parseScript(path: string): Promise<ParsedScript> {
  const text = await readFile(path, "utf8");
  return { path, text, tree: await parseCSharp(text, path) };
}
