import path from "node:path";

/**
 * A set of full paths the host remembers (picked in a host dialog or given on a command line). It only
 * grows. Paths compare as the platform does: ignoring case on Windows, exactly elsewhere.
 */
export class PickedPaths {
  private readonly keys = new Set<string>();

  constructor(private readonly platform: NodeJS.Platform = process.platform) {}

  private key(file: string): string {
    const p = this.platform === "win32" ? path.win32 : path.posix;
    const full = p.resolve(file);
    return this.platform === "win32" ? full.toLowerCase() : full;
  }

  /** Remembers a path. */
  add(file: string): void {
    this.keys.add(this.key(file));
  }

  /** Whether the path was remembered. */
  has(file: string): boolean {
    return this.keys.has(this.key(file));
  }
}
