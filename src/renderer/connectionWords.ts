/** How the connections page says where saved connections are kept, in words that are true on each system. */

/** The storage sentences of the connections page. */
export interface StorageWords {
  /** The message after a save. */
  saved(name: string): string;
  /** The start of the list's foot, before the override variable. */
  foot: string;
  /** The badge of a saved connection. */
  badge: string;
  /** The form's lock note. */
  lock: string;
}

const NEVER_COPIED = "It never goes into scripts, lock files, exported copies, run output or AI agents.";

/**
 * The words for a platform: on Windows saved values are encrypted for the user's account; elsewhere they lie
 * in the user's quorvel folder in a file only that user may read.
 */
export function storageWords(platform: string): StorageWords {
  if (platform === "win32") {
    return {
      saved: (name) => `Saved ${name}, encrypted for your Windows account. Scripts pick it up on their next run.`,
      foot: "Saved connections are encrypted for your Windows account on this PC. A ",
      badge: "Saved here · encrypted",
      lock: `Stored encrypted for your Windows account on this PC. ${NEVER_COPIED}`,
    };
  }
  return {
    saved: (name) => `Saved ${name} in your quorvel folder, readable only by you. Scripts pick it up on their next run.`,
    foot: "Saved connections are kept in your quorvel folder, readable only by you. A ",
    badge: "Saved here · readable only by you",
    lock: `Stored in your quorvel folder, readable only by you. ${NEVER_COPIED}`,
  };
}
