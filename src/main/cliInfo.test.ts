import { describe, expect, it } from "vitest";
import type { CapturedRun, CliInfo } from "../bridge/records";
import { createCliInfo, offersDebug } from "./cliInfo";

const help = (stdout: string, stderr = ""): CapturedRun => ({ code: 0, stdout, stderr });

describe("offersDebug", () => {
  it.each([
    ["  quorvel debug <script> --dap   Debug a script", "", true],
    ["Commands:\n\tquorvel debug", "", true],
    ["quorvel run\r\nquorvel debug x\r\n", "", true],
    ["usage:\n", "quorvel debug x", true],
    ["quorvel run", "\nquorvel debug", true],
    ["quorvel debugger", "", false],
    ["quorvel  debug", "", false],
    ["see: quorvel debug", "", false],
    ["", "", false],
  ])("%j %j gives %s", (stdout, stderr, expected) => {
    expect(offersDebug(help(stdout, stderr))).toBe(expected);
  });

  it("reads standard output followed directly by standard error", () => {
    expect(offersDebug(help("x\n  quorvel", " debug now"))).toBe(true);
  });
});

describe("createCliInfo", () => {
  const found: CliInfo = { path: "/opt/tools/quorvel", found: true, source: "env" };

  it("probes each tool path once, in the tool's own folder", async () => {
    const calls: [readonly string[], string][] = [];
    let info = found;
    const cliInfo = createCliInfo(
      async () => info,
      async (args, cwd) => {
        calls.push([args, cwd]);
        return help("  quorvel debug SCRIPT --dap");
      },
    );
    const answers = await Promise.all([cliInfo(), cliInfo()]);
    expect(answers).toEqual([{ ...found, debug: true }, { ...found, debug: true }]);
    expect(calls).toEqual([[["--help"], "/opt/tools"]]);
    info = { ...found, path: "/other/quorvel" };
    await cliInfo();
    expect(calls).toHaveLength(2);
  });

  it("answers a missing tool unchanged, without a probe", async () => {
    const missing: CliInfo = { path: "quorvel", found: false, source: "path" };
    const cliInfo = createCliInfo(async () => missing, () => {
      throw new Error("must not run");
    });
    expect(await cliInfo()).toEqual(missing);
  });

  it("answers false for a tool that can't start", async () => {
    const cliInfo = createCliInfo(async () => found, async () => ({ code: null, stdout: "", stderr: "", error: "Couldn't start" }));
    expect(await cliInfo()).toEqual({ ...found, debug: false });
  });
});
