import { describe, expect, it } from "vitest";
// @ts-expect-error plain ESM script without type declarations
import { fileViolations, importsOf } from "./check-layers.mjs";

describe("layer check", () => {
  it.each([
    ["src/shared/a.ts", `import { x } from "../main/b";`, /shared must not import main/],
    ["src/shared/a.ts", `import { readFile } from "node:fs";`, /Node built-ins/],
    ["src/shared/a.ts", `import { z } from "zod";`, /must not import packages/],
    ["src/bridge/a.ts", `export { y } from "../renderer/b";`, /bridge must not import renderer/],
    ["src/renderer/a.ts", `import type { W } from "../main/shell/pageWire";`, /renderer must not import main/],
    ["src/renderer/a.ts", `const fs = await import("fs");`, /Node built-ins/],
    ["src/main/a.ts", `import "../renderer/app";`, /main must not import renderer/],
    ["src/main/a.ts", `import { run } from "../../standin/src/main";`, /stand-in/],
    ["standin/src/commands/a.ts", `import { parseScriptInfo } from "../../../src/shared/scriptInfo";`, /stand-in must not import the app/],
    ["standin/test/a.test.ts", `import type { LockFile } from "../../src/shared/lockView";`, /stand-in must not import the app/],
  ])("refuses %s: %s", (file, text, problem) => {
    expect(fileViolations(file, text).join("\n")).toMatch(problem);
  });

  it.each([
    ["src/main/a.ts", `import { readFile } from "node:fs/promises";\nimport { x } from "../shared/x";\nimport type { R } from "../bridge/records";`],
    ["src/renderer/a.ts", `import * as monaco from "monaco-editor";\nimport { f } from "../shared/format";`],
    ["src/bridge/a.ts", `import type { T } from "../shared/settingsTypes";`],
    ["src/renderer/a.test.ts", `import { Window } from "happy-dom";\nimport { readFileSync } from "node:fs";`],
    ["src/shared/a.ts", `// import { x } from "../main/b";\n/* import "node:fs"; */\nconst s = "import x from 'fs'";`],
    ["standin/src/commands/a.ts", `import { readFileSync } from "node:fs";\nimport { x } from "../script/lock";\nimport fixture from "../../packages.json";`],
  ])("accepts %s", (file, text) => {
    expect(fileViolations(file, text)).toEqual([]);
  });

  it("finds multi-line and dynamic imports with their lines", () => {
    const text = `import {\n  a,\n  b,\n} from "./a";\nconst m = await import("./m");\nexport * from "./c";`;
    expect(importsOf(text)).toEqual([
      { spec: "./a", line: 1 },
      { spec: "./m", line: 5 },
      { spec: "./c", line: 6 },
    ]);
  });
});
