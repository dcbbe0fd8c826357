// Layer check (run by npm test): every source file under src/, standin/, test/, bench/ and scripts/ imports only
// what its area may. Imports are read with TypeScript's own pre-processor: static imports and `import type`,
// `export … from`, dynamic `import()`, `require()` and `/// <reference path>`.
//   src/shared    -> shared (no Node built-ins, no npm packages)
//   src/bridge    -> shared, bridge (no Node built-ins, no npm packages)
//   src/main      -> shared, bridge, main
//   src/renderer  -> shared, bridge, renderer (no Node built-ins)
//   their tests   -> the same layers, plus the test helpers under test/ (and any package or built-in)
//   standin/      -> standin only: it plays another program, so it never imports the app or its tests
//   test/         -> src, standin, test, scripts
//   bench/        -> src, standin, test, scripts, bench
//   scripts/      -> scripts
// Tests outside the stand-in may also import the test helpers under test/.
// A file that fits no area, or an import that leaves the project, is a problem too.
// Within src/ and the stand-in, no files may import each other round a circle at run time (type-only imports
// don't count): each circle is a problem that lists its files.
import { existsSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { builtinModules } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import ts from "typescript";

const LAYERS = {
  "src/shared": ["src/shared"],
  "src/bridge": ["src/shared", "src/bridge"],
  "src/main": ["src/shared", "src/bridge", "src/main"],
  "src/renderer": ["src/shared", "src/bridge", "src/renderer"],
};
const SRC = Object.keys(LAYERS);
const AREAS = {
  ...LAYERS,
  standin: ["standin"],
  test: [...SRC, "standin", "test", "scripts"],
  bench: [...SRC, "standin", "test", "scripts", "bench"],
  scripts: ["scripts"],
};
const NO_PACKAGES = new Set(["src/shared", "src/bridge"]);
const NO_NODE = new Set(["src/shared", "src/bridge", "src/renderer"]);
const BUILTINS = new Set(builtinModules);

/** The folders checked, relative to the project root. */
export const ROOTS = ["src", "standin", "test", "bench", "scripts"];

/** The folders within which no runtime import circle may form. */
export const CIRCLE_ROOTS = ["src", "standin"];

/** Folders under the roots that hold built output or installed packages, not source. */
const SKIPPED = [/^standin\/dist\//, /(^|\/)node_modules\//];

const SOURCE = /\.(ts|tsx|mts|cts|js|mjs|cjs)$/;

/** The import specifiers of a source text, with their line numbers; comments and strings never count. */
export function importsOf(text) {
  const info = ts.preProcessFile(text, true, true);
  const lineOf = (pos) => text.slice(0, pos).split("\n").length;
  return [...info.importedFiles, ...info.referencedFiles].sort((a, b) => a.pos - b.pos).map((ref) => ({ spec: ref.fileName, line: lineOf(ref.pos) }));
}

/** Whether an import or export declaration is erased from the built code: `import type`, or only type-only names. */
function typeOnly(node) {
  if (ts.isImportEqualsDeclaration(node)) return node.isTypeOnly;
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return true;
    const names = node.exportClause;
    return names !== undefined && ts.isNamedExports(names) && names.elements.length > 0 && names.elements.every((e) => e.isTypeOnly);
  }
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const names = clause.namedBindings;
  return !clause.name && names !== undefined && ts.isNamedImports(names) && names.elements.length > 0 && names.elements.every((e) => e.isTypeOnly);
}

/** The specifiers a source text imports at run time: static imports and re-exports that aren't type-only, `import()` and `require()` of a literal. */
export function runtimeImportsOf(text, fileName = "file.ts") {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const specs = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!typeOnly(node)) specs.push(node.moduleSpecifier.text);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const ref = node.moduleReference.expression;
      if (!typeOnly(node) && ts.isStringLiteral(ref)) specs.push(ref.text);
    } else if (ts.isCallExpression(node) && node.arguments.length > 0 && ts.isStringLiteralLike(node.arguments[0])) {
      const dynamic = node.expression.kind === ts.SyntaxKind.ImportKeyword;
      const required = ts.isIdentifier(node.expression) && node.expression.text === "require";
      if (dynamic || required) specs.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return specs;
}

const RESOLVED_ENDINGS = ["", ".ts", ".tsx", ".mts", ".cts", ".js", ".mjs", ".cjs", "/index.ts", "/index.js"];

/** The file among `known` that a relative specifier of `from` names, or undefined. */
function resolveIn(known, from, spec) {
  if (!spec.startsWith(".")) return undefined;
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(from), spec));
  const bare = target.replace(/\.[cm]?js$/, "");
  for (const base of bare === target ? [target] : [target, bare]) {
    for (const end of RESOLVED_ENDINGS) if (known.has(base + end)) return base + end;
  }
  return undefined;
}

/**
 * The runtime import circles among source files (a map of path to text): each group of files that reach each
 * other through imports, its paths sorted, found with Tarjan's strongly connected components.
 */
export function importCircles(sources) {
  const files = new Map(sources);
  const edges = new Map();
  for (const [file, text] of files) {
    const targets = runtimeImportsOf(text, file).map((spec) => resolveIn(files, file, spec)).filter((t) => t !== undefined);
    edges.set(file, [...new Set(targets)]);
  }
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  const connect = (file) => {
    index.set(file, index.size);
    low.set(file, index.get(file));
    stack.push(file);
    onStack.add(file);
    for (const next of edges.get(file)) {
      if (!index.has(next)) {
        connect(next);
        low.set(file, Math.min(low.get(file), low.get(next)));
      } else if (onStack.has(next)) low.set(file, Math.min(low.get(file), index.get(next)));
    }
    if (low.get(file) !== index.get(file)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || edges.get(file).includes(file)) circles.push(group.sort());
  };
  for (const file of files.keys()) if (!index.has(file)) connect(file);
  return circles.sort((a, b) => a[0].localeCompare(b[0]));
}

/** One problem per runtime import circle, listing its files. */
export function circleProblems(sources) {
  return importCircles(sources).map(
    (group) => `runtime import circle of ${group.length} file(s): ${group.join(", ")}. Give the imports one direction (type-only imports don't count).`,
  );
}

function isBuiltin(spec) {
  return spec.startsWith("node:") || BUILTINS.has(spec.split("/")[0]);
}

/** The area of a path relative to the project root ("src/main", "standin", "test", ...), or undefined. */
export function areaOf(rel) {
  const parts = rel.split(/[\\/]/);
  if (parts[0] === "src") return SRC.find((layer) => layer === `src/${parts[1]}`) && parts.length > 2 ? `src/${parts[1]}` : undefined;
  return ROOTS.includes(parts[0]) && parts.length > 1 ? parts[0] : undefined;
}

const isTestFile = (rel) => /\.test\.[cm]?[jt]sx?$/.test(rel);

/** The areas a file may import: its area's, and for a test (outside the stand-in) the test helpers too. */
function allowedFor(rel, area) {
  return area !== "standin" && isTestFile(rel) ? [...new Set([...AREAS[area], "test"])] : AREAS[area];
}

const shortName = (area) => area.replace(/^src\//, "");

/** Problems of one file (its path relative to the project root), one sentence each. */
export function fileViolations(rel, text) {
  rel = rel.replace(/\\/g, "/");
  const area = areaOf(rel);
  if (!area) return [`${rel}: fits no area of the layer rules (src/shared, src/bridge, src/main, src/renderer, ${ROOTS.slice(1).join(", ")}).`];
  const allowed = allowedFor(rel, area);
  const looseTest = area.startsWith("src/") && isTestFile(rel);
  const problems = [];
  for (const { spec, line } of importsOf(text)) {
    const where = `${rel}:${line}`;
    if (spec.startsWith(".")) {
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(rel), spec));
      const targetArea = areaOf(target);
      if (!targetArea) problems.push(`${where}: "${spec}" leaves the checked folders.`);
      else if (targetArea === "standin" && area !== "standin" && area.startsWith("src/")) problems.push(`${where}: src/ must not import the stand-in tool ("${spec}").`);
      else if (area === "standin" && targetArea !== "standin") problems.push(`${where}: the stand-in must not import ${targetArea}/ ("${spec}"): it plays another program.`);
      else if (!allowed.includes(targetArea)) problems.push(`${where}: ${shortName(area)} must not import ${shortName(targetArea)} ("${spec}").`);
    } else if (spec.startsWith("/") || /^[a-zA-Z]:/.test(spec)) {
      problems.push(`${where}: absolute import "${spec}".`);
    } else if (area.startsWith("src/") && /(^|\/)standin(\/|$)/.test(spec)) {
      problems.push(`${where}: src/ must not import the stand-in tool ("${spec}").`);
    } else if (looseTest || !LAYERS[area]) {
      continue;
    } else if (isBuiltin(spec)) {
      if (NO_NODE.has(area)) problems.push(`${where}: ${shortName(area)} must not use Node built-ins ("${spec}").`);
    } else if (NO_PACKAGES.has(area)) {
      problems.push(`${where}: ${shortName(area)} must not import packages ("${spec}").`);
    }
  }
  return problems;
}

async function* sourceFiles(root, dir) {
  for (const entry of await readdir(path.join(root, dir), { withFileTypes: true })) {
    const rel = `${dir}/${entry.name}`;
    if (SKIPPED.some((re) => re.test(`${rel}/`))) continue;
    if (entry.isDirectory()) yield* sourceFiles(root, rel);
    else if (SOURCE.test(entry.name)) yield rel;
  }
}

/** Every layer problem of the source files under `root`'s checked folders, and how many files were read. */
export async function checkLayers(root) {
  const problems = [];
  const circleSources = new Map();
  let files = 0;
  for (const top of ROOTS.filter((dir) => existsSync(path.join(root, dir)))) {
    for await (const rel of sourceFiles(root, top)) {
      files += 1;
      const text = await readFile(path.join(root, rel), "utf8");
      problems.push(...fileViolations(rel, text));
      if (CIRCLE_ROOTS.includes(top)) circleSources.set(rel, text);
    }
  }
  problems.push(...circleProblems(circleSources));
  return { problems, files };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = path.resolve(new URL("..", import.meta.url).pathname);
  const { problems, files } = await checkLayers(root);
  for (const p of problems) console.error(p);
  if (problems.length) {
    console.error(`layer check: ${problems.length} problem(s).`);
    process.exit(1);
  }
  console.log(`layer check: ok (${files} files)`);
}
