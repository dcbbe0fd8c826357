/*
 * Checks that sample user-agent texts lead to the expected system name and runtime identifier, the
 * second building on the first.
 */
import { describe, expect, it } from "vitest";
import { runtimeOfUserAgent, systemOfUserAgent } from "./userAgent";

describe("what a user-agent text says of the machine", () => {
  it.each([
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/131", "Windows"],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Chrome/131", "macOS"],
    ["Mozilla/5.0 (X11; Linux x86_64) Chrome/131", "Linux"],
  ])("names %s as %s", (agent, name) => expect(systemOfUserAgent(agent)).toBe(name));

  // The Mac text says Intel yet gives osx-arm64, because the processor is looked at for Windows
  // and Linux only.
  it.each([
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64)", "win-x64"],
    ["Mozilla/5.0 (Windows NT 10.0; ARM64)", "win-arm64"],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", "osx-arm64"],
    ["Mozilla/5.0 (X11; Linux aarch64)", "linux-arm64"],
    ["Mozilla/5.0 (X11; Linux x86_64)", "linux-x64"],
  ])("the runtime of %s is %s", (agent, runtime) => expect(runtimeOfUserAgent(agent)).toBe(runtime));
});
