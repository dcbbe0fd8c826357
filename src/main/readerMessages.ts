/** The messages between the host and its file-reader threads. */

/** Read these files whole, each when at most `max` bytes; with `within`, only files that really lie inside it. */
export interface ReadRequest {
  kind: "read";
  id: number;
  files: readonly string[];
  max: number;
  /** A folder's real path: a file whose opened descriptor lies elsewhere (swapped for a link) counts as unreadable. */
  within?: string;
}

/** Sniff these scripts (with the lock file beside each, when there is one) for the tree's flags. */
export interface SniffRequest {
  kind: "sniff";
  id: number;
  scripts: readonly { path: string; lockPath?: string }[];
  max: number;
}

/** The bytes of a read, packed: file `i` has `lengths[i]` bytes at its place in `data` (-1: none), `sizes[i]` its size (-1: unreadable). */
export interface ReadReply {
  kind: "read";
  id: number;
  data: Uint8Array<ArrayBuffer>;
  sizes: Float64Array<ArrayBuffer>;
  lengths: Int32Array<ArrayBuffer>;
}

/** The flags of each sniffed script, in order. */
export interface SniffReply {
  kind: "sniff";
  id: number;
  flags: { exported: boolean; lockFramework?: string }[];
}

export type ReaderRequest = ReadRequest | SniffRequest;
export type ReaderReply = ReadReply | SniffReply;
