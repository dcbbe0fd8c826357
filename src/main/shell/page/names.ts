/** Names the shell and its page scripts share. No DOM and no Node here: both sides bundle this file. */

/** The binding that carries bridge messages from the page. */
export const WIRE_BINDING = "__quorvelPost";
/** The binding that carries the shell's own notes from the page (keys, links, resizes). */
export const SHELL_BINDING = "__quorvelShell";
/** The page function the host calls with each batch of what it sends, in order. */
export const DELIVER = "__quorvelDeliver";
/** The page object where the host keeps what the key filter must know synchronously. */
export const SHELL_STATE = "__quorvelShellState";
/** The path under the page origin where the page fetches the long texts of an answer. */
export const BULK_PATH = "/.bulk/";
/** What stands for `undefined` in what the page posts (JSON has no such value). */
export const UNDEFINED_MARK = "__quorvelUndefined";

/** What the page posts over a binding: its call number and the message. */
export interface PostedCall {
  id: number;
  m: unknown;
}

/** Where one long text of an answer went: the field of the answer's value (null: the value itself) and its token. */
export interface BulkPart {
  key: string | null;
  token: string;
}

/**
 * One item of what the host sends, in the order sent: a message (`e`, with `bulk` long lines to fetch first, each
 * keyed by its place in the message's `lines`), a large message to fetch as JSON from the bulk path (`eb`, its
 * token), the answer to the page's call `a` (`v`, with `bulk` texts to fetch first), or its failure (`x`).
 */
export type Delivered =
  | { e: unknown; bulk?: BulkPart[] }
  | { eb: string }
  | { a: number; v: unknown; bulk?: BulkPart[] }
  | { a: number; x: string };

/** What the shell keeps in the page for the key filter and the close. */
export interface ShellState {
  fullScreen: boolean;
  /** Set once the app has agreed to close: the page's before-unload handlers no longer run. */
  closing: boolean;
}
