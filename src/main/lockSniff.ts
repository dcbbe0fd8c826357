/** What the folder scan learns from a script's text and its lock file, worked out where the bytes are read. */
import { EMBEDDED_LOCK_PREFIX, embeddedLockJson, isExportedCopy, lockedTargetFramework } from "../shared/scriptInfo";

/** A script's flags in the tree: an exported copy, and the single framework its lock names. */
export interface ScriptFlags {
  exported: boolean;
  lockFramework?: string;
}

const MARKER = Buffer.from(EMBEDDED_LOCK_PREFIX, "utf8");

/**
 * The flags of a script from its bytes (absent when unread or too large) and, when it has a lock file beside
 * it, that file's bytes (absent likewise). Only a text holding the begin marker is decoded.
 */
export function scriptFlags(script: Uint8Array | undefined, lock: Uint8Array | undefined, hasLockFile: boolean): ScriptFlags {
  let embedded: string | undefined;
  let exported = false;
  if (script && Buffer.from(script.buffer, script.byteOffset, script.byteLength).includes(MARKER)) {
    const text = Buffer.from(script.buffer, script.byteOffset, script.byteLength).toString("utf8");
    if (isExportedCopy(text)) {
      exported = true;
      embedded = embeddedLockJson(text);
    }
  }
  const lockText = hasLockFile ? (lock ? Buffer.from(lock.buffer, lock.byteOffset, lock.byteLength).toString("utf8") : undefined) : embedded;
  const framework = lockText === undefined ? undefined : lockedTargetFramework(lockText);
  return framework ? { exported, lockFramework: framework } : { exported };
}
