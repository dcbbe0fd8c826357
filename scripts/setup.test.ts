import { mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolders } from "../test/support/tempFolders";
// @ts-expect-error plain ESM script without type declarations
import { stalePackages } from "./setup.mjs";

const folders = useTempFolders();

function writeJson(file: string, value: unknown): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(value));
}

/**
 * A project with a workspace `tool`: the root needs `left`, the tool needs `right` (hoisted) and `shared` at 2.0.0,
 * which the lock nests in tool/node_modules because the root's own `shared` is 1.0.0. Everything is installed.
 */
function project(): string {
  const root = folders.make("setup-");
  writeJson(path.join(root, "package.json"), { workspaces: ["tool"], dependencies: { left: "1.0.0", shared: "1.0.0" } });
  writeJson(path.join(root, "tool", "package.json"), { name: "the-tool", dependencies: { right: "3.0.0", shared: "2.0.0" } });
  const installed: Record<string, string> = {
    "node_modules/left": "1.0.0",
    "node_modules/shared": "1.0.0",
    "node_modules/right": "3.0.0",
    "tool/node_modules/shared": "2.0.0",
  };
  const packages: Record<string, unknown> = { "node_modules/the-tool": { resolved: "tool", link: true } };
  for (const [key, version] of Object.entries(installed)) {
    packages[key] = { version };
    writeJson(path.join(root, key, "package.json"), { version });
  }
  writeJson(path.join(root, "package-lock.json"), { packages });
  symlinkSync("../tool", path.join(root, "node_modules", "the-tool"));
  return root;
}

describe("setup's package check", () => {
  it("finds nothing to install when the root's and the workspace's packages match the lock", () => {
    expect(stalePackages(project())).toEqual([]);
  });

  it.each([
    ["a root package is missing", (root: string) => rmSync(path.join(root, "node_modules", "left"), { recursive: true }), ["left"]],
    ["a hoisted workspace package is missing", (root: string) => rmSync(path.join(root, "node_modules", "right"), { recursive: true }), ["right"]],
    [
      "a workspace package is at another version than locked",
      (root: string) => writeJson(path.join(root, "node_modules", "right", "package.json"), { version: "3.1.0" }),
      ["right"],
    ],
    [
      "the workspace's nested copy is missing though the root has one of another version",
      (root: string) => rmSync(path.join(root, "tool", "node_modules"), { recursive: true }),
      ["shared"],
    ],
    ["the workspace isn't linked into node_modules", (root: string) => rmSync(path.join(root, "node_modules", "the-tool")), ["the-tool"]],
  ])("asks for an install when %s", (_what, damage, stale) => {
    const root = project();
    damage(root);
    expect(stalePackages(root)).toEqual(stale);
  });
});
