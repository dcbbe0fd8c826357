/** What a browser's user-agent text says of the machine the window runs on. */

/** The system, as the texts name it. */
export type SystemName = "Windows" | "macOS" | "Linux";

/** The system a user-agent text names (Linux for anything that is neither Windows nor a Mac). */
export function systemOfUserAgent(userAgent: string): SystemName {
  if (/Windows/i.test(userAgent)) return "Windows";
  return /Macintosh|Mac OS X/i.test(userAgent) ? "macOS" : "Linux";
}

/** The runtime identifier of the machine a user-agent text describes (a Mac counts as Apple silicon). */
export function runtimeOfUserAgent(userAgent: string): string {
  const arm = /arm64|aarch64/i.test(userAgent);
  switch (systemOfUserAgent(userAgent)) {
    case "Windows":
      return arm ? "win-arm64" : "win-x64";
    case "macOS":
      return "osx-arm64";
    case "Linux":
      return arm ? "linux-arm64" : "linux-x64";
  }
}
