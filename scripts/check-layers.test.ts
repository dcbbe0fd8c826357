import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolders } from "../test/support/tempFolders";
// @ts-expect-error plain ESM script without type declarations
import { checkLayers, circleProblems, fileViolations, importCircles, importsOf } from "./check-layers.mjs";

const folders = useTempFolders();

describe("layer check", () => {
  it.each([
    ["src/shared/a.ts", `import { x } from "../main/b";`, /shared must not import main/],
    ["src/shared/a.ts", `import { readFile } from "node:fs";`, /Node built-ins/],
    ["src/shared/a.ts", `import { z } from "zod";`, /must not import packages/],
    ["src/bridge/a.ts", `export { y } from "../renderer/b";`, /bridge must not import renderer/],
    ["src/renderer/a.ts", `import type { W } from "../main/shell/pageWire";`, /renderer must not import main/],
    ["src/renderer/a.ts", `const fs = await import("fs");`, /Node built-ins/],
    ["src/renderer/a.ts", `const { x } = require("../main/x");`, /renderer must not import main/],
    ["src/renderer/a.ts", `/// <reference path="../main/globals.d.ts" />`, /renderer must not import main/],
    ["src/main/a.ts", `import "../renderer/app";`, /main must not import renderer/],
    ["src/main/a.ts", `import { run } from "../../standin/src/main";`, /src\/ must not import the stand-in/],
    ["src/main/a.test.ts", `import { run } from "../../standin/test/spawn";`, /src\/ must not import the stand-in/],
    ["src/main/a.test.ts", `import { page } from "../renderer/app";`, /main must not import renderer/],
    ["src/main/a.ts", `import { fakeHost } from "../../test/support/fakeHost";`, /main must not import test/],
    ["src/main/a.ts", `import { launch } from "../../bench/members";`, /main must not import bench/],
    ["standin/src/commands/a.ts", `import { parseScriptInfo } from "../../../src/shared/scriptInfo";`, /stand-in must not import src\/shared/],
    ["standin/test/a.test.ts", `import type { LockFile } from "../../src/shared/lockView";`, /stand-in must not import src\/shared/],
    ["standin/test/a.test.ts", `import { useTempFolders } from "../../test/support/tempFolders";`, /stand-in must not import test/],
    ["test/e2e/a.test.ts", `import { pairs } from "../../bench/lib.mjs";`, /test must not import bench/],
    ["scripts/a.mjs", `import { x } from "../src/shared/x";`, /scripts must not import shared/],
    ["scripts/a.mjs", `import pkg from "../../elsewhere/package.json";`, /leaves the checked folders/],
    ["src/main/a.ts", `import x from "/opt/x";`, /absolute import/],
    ["src/a.ts", ``, /fits no area/],
    ["src/tools/a.ts", ``, /fits no area/],
  ])("refuses %s: %s", (file, text, problem) => {
    expect(fileViolations(file, text).join("\n")).toMatch(problem);
  });

  it.each([
    ["src/main/a.ts", `import { readFile } from "node:fs/promises";\nimport { x } from "../shared/x";\nimport type { R } from "../bridge/records";`],
    ["src/renderer/a.ts", `import * as monaco from "monaco-editor";\nimport { f } from "../shared/format";`],
    ["src/bridge/a.ts", `import type { T } from "../shared/settingsTypes";`],
    ["src/renderer/a.test.ts", `import { Window } from "happy-dom";\nimport { readFileSync } from "node:fs";\nimport { fakeQuorvel } from "../../test/support/fakeQuorvel";`],
    ["src/shared/a.ts", `// import { x } from "../main/b";\n/* import "node:fs"; */\nconst s = "import x from 'fs'";`],
    ["standin/src/commands/a.ts", `import { readFileSync } from "node:fs";\nimport { x } from "../script/lock";\nimport fixture from "../../packages.json";`],
    ["test/e2e/a.test.ts", `import { launchApp } from "./harness";\nimport type { PageWire } from "../../src/main/shell/pageWire";\nimport { QUORVEL } from "../../standin/test/spawn";\nimport { build } from "../../scripts/build-page.mjs";`],
    ["bench/a.bench.ts", `import { launchApp } from "../test/e2e/harness";\nimport { h } from "../src/renderer/dom";\nimport { pairs } from "./lib.mjs";`],
    ["scripts/a.mjs", `import { build } from "./build-page.mjs";\nimport ts from "typescript";`],
    ["scripts/a.test.ts", `import { useTempFolders } from "../test/support/tempFolders";`],
  ])("accepts %s", (file, text) => {
    expect(fileViolations(file, text)).toEqual([]);
  });

  it("finds multi-line, type-only, re-exported, dynamic and required imports with their lines", () => {
    const text = `import {\n  a,\n  b,\n} from "./a";\nconst m = await import("./m");\nexport * from "./c";\nimport type { T } from "./t";\nconst r = require("./r");`;
    expect(importsOf(text)).toEqual([
      { spec: "./a", line: 4 },
      { spec: "./m", line: 5 },
      { spec: "./c", line: 6 },
      { spec: "./t", line: 7 },
      { spec: "./r", line: 8 },
    ]);
  });

  it.each([
    [
      "a circle of three, with a file outside it",
      {
        "src/renderer/a.ts": `import { type B, b } from "./b";`,
        "src/renderer/b.ts": `export { c } from "./shell/c.js";`,
        "src/renderer/shell/c.ts": `const a = await import("../a");`,
        "src/renderer/d.ts": `import "./a";`,
      },
      [["src/renderer/a.ts", "src/renderer/b.ts", "src/renderer/shell/c.ts"]],
    ],
    [
      "a file importing itself, and a required back edge",
      {
        "standin/src/x.ts": `import { x } from "./x";`,
        "standin/src/y.ts": `import { z } from "./z";`,
        "standin/src/z.ts": `const { y } = require("./y");`,
      },
      [["standin/src/x.ts"], ["standin/src/y.ts", "standin/src/z.ts"]],
    ],
    [
      "type-only back edges",
      {
        "src/main/a.ts": `import { b } from "./b";`,
        "src/main/b.ts": `import type { A } from "./a";\nimport { type A2, type A3 } from "./a";\nexport type { A4 } from "./a";\nexport { type A5 } from "./a";`,
      },
      [],
    ],
    [
      "no circle: a chain, a package and a name outside the files",
      {
        "src/main/a.ts": `import { b } from "./b";\nimport ts from "typescript";\nimport { gone } from "./gone";`,
        "src/main/b.ts": `import { c } from "./c";\n// import { a } from "./a";\nconst s = 'import "./a"';`,
        "src/main/c.ts": `import { type A, x } from "./d";`,
        "src/main/d.ts": ``,
      },
      [],
    ],
  ])("finds the runtime import circles: %s", (_name, files, circles) => {
    expect(importCircles(Object.entries(files))).toEqual(circles);
  });

  it("words one problem per circle with its files", () => {
    const problems = circleProblems([
      ["src/renderer/a.ts", `import "./b";`],
      ["src/renderer/b.ts", `import "./a";`],
    ]);
    expect(problems).toEqual([expect.stringMatching(/^runtime import circle of 2 file\(s\): src\/renderer\/a\.ts, src\/renderer\/b\.ts\. /)]);
  });

  it("reads every source file under the checked folders, skips built output and packages, and places each", async () => {
    const root = folders.make("quorvel-layers-");
    const write = (rel: string, text: string) => {
      mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
      writeFileSync(path.join(root, rel), text);
    };
    write("src/main/a.ts", `import { b } from "../shared/b";`);
    write("src/shared/b.ts", ``);
    write("src/tools/c.mts", ``);
    write("standin/src/d.ts", `import x from "../../src/shared/b";`);
    write("standin/dist/main.js", `import x from "../../src/main/a";`);
    write("standin/node_modules/p/index.js", `require("../../../src/main/a");`);
    write("bench/e.mjs", `import { a } from "../src/main/a";`);
    write("scripts/f.cjs", `require("../bench/e.mjs");`);
    write("scripts/notes.md", `import x from "../src/main/a";`);
    write("standin/src/g.ts", `import { h } from "./h";`);
    write("standin/src/h.ts", `import { g } from "./g";`);
    write("test/i.ts", `import { j } from "./j";`);
    write("test/j.ts", `import { i } from "./i";`);
    const { problems, files } = await checkLayers(root);
    expect(files).toBe(10);
    expect(problems).toEqual([
      expect.stringMatching(/^src\/tools\/c\.mts: fits no area/),
      expect.stringMatching(/^standin\/src\/d\.ts:1: the stand-in must not import src\/shared\//),
      expect.stringMatching(/^scripts\/f\.cjs:1: scripts must not import bench/),
      expect.stringMatching(/^runtime import circle of 2 file\(s\): standin\/src\/g\.ts, standin\/src\/h\.ts\. /),
    ]);
  });
});
