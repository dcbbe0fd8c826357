import type { languages } from "monaco-editor/editor/editor.api";

/** The id under which JSON (lock files) is coloured. */
export const JSON_LANGUAGE = "json";

/** A light JSON colouring: keys and values apart, numbers, keywords and delimiters; no background worker. */
export const jsonTokens: languages.IMonarchLanguage = {
  defaultToken: "",
  tokenPostfix: ".json",
  tokenizer: {
    root: [
      [/\s+/, ""],
      [/"(?:[^"\\]|\\.)*"(?=\s*:)/, "string.key"],
      [/"(?:[^"\\]|\\.)*"/, "string.value"],
      [/-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/, "number"],
      [/\b(?:true|false|null)\b/, "keyword"],
      [/[{}[\]]/, "delimiter.bracket"],
      [/[,:]/, "delimiter"],
      [/\/\/.*$/, "comment"],
    ],
  },
};

/** Bracket pairs and comments of JSON for the editor. */
export const jsonConfiguration: languages.LanguageConfiguration = {
  comments: { lineComment: "//" },
  brackets: [
    ["{", "}"],
    ["[", "]"],
  ],
  autoClosingPairs: [
    { open: "{", close: "}" },
    { open: "[", close: "]" },
    { open: '"', close: '"', notIn: ["string"] },
  ],
};
