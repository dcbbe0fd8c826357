import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CliInfo } from "../bridge/records";
import { fixtureFolder, type FixtureFolder } from "../../test/helpers/fixtureTool";
import { checkScript } from "./check";
import { CLI_NOT_FOUND } from "./cli";
import { CliRunner } from "./runner";

let fx: FixtureFolder;
beforeAll(async () => {
  fx = await fixtureFolder();
});
afterAll(() => fx.dispose());

const found = async (): Promise<CliInfo> => ({ path: "x", found: true, source: "env" });
const guard = (p: string) => path.join(fx.dir, p);

describe("checkScript", () => {
  it("captures `check` of the script in its folder and reads standard output then standard error", async () => {
    const tool = await fx.tool(
      "checker",
      `console.log("Checking " + process.argv[3] + " in " + process.cwd());
       console.log("  FAIL Build");
       console.log("      a.cs(2,3): error CS1002: ; expected");
       process.stderr.write("quorvel: b.cs(4): warning CS0168: unused [x.csproj]\\nerror NU1301: Unable to load the service index for source https://me:T0KEN@feed.example/v3/index.json.");
       process.exit(1);`,
    );
    const result = await checkScript({ runner: new CliRunner(() => tool), cli: found, guard }, "s.cs");
    expect(result).toEqual({
      exitCode: 1,
      heading: `Checking ${path.join(fx.dir, "s.cs")} in ${fx.dir}`,
      steps: [{ ok: false, text: "Build", details: ["a.cs(2,3): error CS1002: ; expected"] }],
      problems: [
        { file: "a.cs", line: 2, column: 3, severity: "error", code: "CS1002", message: "; expected" },
        { file: "b.cs", line: 4, severity: "warning", code: "CS0168", message: "unused" },
        { severity: "error", code: "NU1301", message: "Unable to load the service index for source https://***@feed.example/v3/index.json." },
      ],
      other: ["quorvel: b.cs(4): warning CS0168: unused [x.csproj]", "error NU1301: Unable to load the service index for source https://***@feed.example/v3/index.json."],
    });
  });

  it("answers the not-found message when the tool is missing, running nothing", async () => {
    const runner = new CliRunner(() => {
      throw new Error("must not start");
    });
    const result = await checkScript({ runner, cli: async () => ({ path: "quorvel", found: false, source: "path" }), guard }, "s.cs");
    expect(result).toEqual({ exitCode: null, steps: [], problems: [], other: [CLI_NOT_FOUND] });
  });

  it("answers a tool that can't start with its error in other", async () => {
    const missing = path.join(fx.dir, "absent");
    const result = await checkScript({ runner: new CliRunner(() => missing), cli: found, guard }, "s.cs");
    expect(result).toEqual({ exitCode: null, steps: [], problems: [], other: [`Couldn't start ${missing}: file not found.`] });
  });

  it("fails only through the guard", async () => {
    const refuse = () => {
      throw new Error("outside the open folder");
    };
    await expect(checkScript({ runner: new CliRunner(() => "x"), cli: found, guard: refuse }, "../s.cs")).rejects.toThrow("outside");
  });
});
