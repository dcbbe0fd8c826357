// Layer check: each side of src/ imports only what it may (run by npm test).
//   shared   -> shared (no Node or npm packages)
//   bridge   -> shared, bridge (no Node or npm packages)
//   main     -> shared, bridge, main
//   renderer -> shared, bridge, renderer (no Node built-ins)
// and nothing under src/ imports the stand-in tool (standin/), nor anything under standin/ the app (src/).
import { readdir, readFile } from "node:fs/promises";
import { builtinModules } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";

const ALLOWED = {
  shared: ["shared"],
  bridge: ["shared", "bridge"],
  main: ["shared", "bridge", "main"],
  renderer: ["shared", "bridge", "renderer"],
};
const NO_PACKAGES = new Set(["shared", "bridge"]);
const NO_NODE = new Set(["shared", "bridge", "renderer"]);
const BUILTINS = new Set(builtinModules);

const IMPORT_RE = /(?:^|[^.\w$])(?:import|export)\s+(?:type\s+)?(?:[\w*${}\s,]+\s+from\s+)?["']([^"']+)["']|(?:^|[^.\w$])import\s*\(\s*["']([^"']+)["']\s*\)|(?:^|[^.\w$])require\s*\(\s*["']([^"']+)["']\s*\)/gm;

const blank = (c) => c.replace(/[^\n]/g, " ");

/** Blanks string literals that are not module specifiers, so text inside strings never counts as an import. */
function blankStrings(code) {
  return code.replace(/(["'`])(?:\\.|(?!\1)[^\\\n])*\1/g, (lit, _q, offset) => {
    const before = code.slice(Math.max(0, offset - 40), offset);
    return /(?:\bfrom|\bimport|\bimport\s*\(|\brequire\s*\()\s*$/.test(before) ? lit : lit[0] + blank(lit.slice(1, -1)) + lit[0];
  });
}

/** The import specifiers of a source text, with their line numbers; comments are ignored. */
export function importsOf(text) {
  const code = blankStrings(text.replace(/\/\*[\s\S]*?\*\//g, blank).replace(/(^|[^:"'`])\/\/.*$/gm, "$1"));
  const found = [];
  for (const m of code.matchAll(IMPORT_RE)) {
    const spec = m[1] ?? m[2] ?? m[3];
    const at = m.index + m[0].search(/import|export|require/);
    found.push({ spec, line: code.slice(0, at).split("\n").length });
  }
  return found;
}

function isBuiltin(spec) {
  return spec.startsWith("node:") || BUILTINS.has(spec.split("/")[0]);
}

/** The layer of a path relative to the project root ("main", "standin", ...), or undefined. */
export function layerOf(rel) {
  const parts = rel.split(/[\\/]/);
  if (parts[0] === "standin") return "standin";
  if (parts[0] === "src" && parts[1] in ALLOWED) return parts[1];
  return undefined;
}

/** Problems of one file of the stand-in: it plays another program, so it never imports the app. */
function standinViolations(rel, text) {
  const problems = [];
  for (const { spec, line } of importsOf(text)) {
    const target = spec.startsWith(".") ? path.posix.normalize(path.posix.join(path.posix.dirname(rel.replace(/\\/g, "/")), spec)) : spec;
    if (/^(\.\.\/)*src(\/|$)/.test(target) || spec.startsWith("/") || /^[a-zA-Z]:/.test(spec)) {
      problems.push(`${rel}:${line}: the stand-in must not import the app ("${spec}").`);
    }
  }
  return problems;
}

/** Problems of one file under src/ or standin/ (its path relative to the project root), one sentence each. */
export function fileViolations(rel, text) {
  const layer = layerOf(rel);
  if (layer === "standin") return standinViolations(rel, text);
  if (!layer) return [];
  const isTest = /\.test\.tsx?$/.test(rel);
  const problems = [];
  for (const { spec, line } of importsOf(text)) {
    const where = `${rel}:${line}`;
    if (spec.startsWith(".")) {
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(rel.replace(/\\/g, "/")), spec));
      const targetLayer = layerOf(target);
      if (targetLayer === "standin") problems.push(`${where}: src/ must not import the stand-in tool ("${spec}").`);
      else if (!targetLayer) {
        if (!isTest) problems.push(`${where}: "${spec}" leaves src/.`);
      } else if (!ALLOWED[layer].includes(targetLayer)) problems.push(`${where}: ${layer} must not import ${targetLayer} ("${spec}").`);
    } else if (spec.startsWith("/") || /^[a-zA-Z]:/.test(spec)) {
      problems.push(`${where}: absolute import "${spec}".`);
    } else if (/(^|\/)standin(\/|$)/.test(spec)) {
      problems.push(`${where}: src/ must not import the stand-in tool ("${spec}").`);
    } else if (isTest) {
      continue;
    } else if (isBuiltin(spec)) {
      if (NO_NODE.has(layer)) problems.push(`${where}: ${layer} must not use Node built-ins ("${spec}").`);
    } else if (NO_PACKAGES.has(layer)) {
      problems.push(`${where}: ${layer} must not import packages ("${spec}").`);
    }
  }
  return problems;
}

async function* sourceFiles(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "node_modules") yield* sourceFiles(full);
    }
    else if (/\.(ts|tsx|mts|js|mjs)$/.test(entry.name)) yield full;
  }
}

/** Every layer problem under `root`/src and `root`/standin. */
export async function checkLayers(root) {
  const problems = [];
  for (const top of ["src", "standin"]) {
    for await (const file of sourceFiles(path.join(root, top))) {
      const rel = path.relative(root, file).split(path.sep).join("/");
      if (rel.startsWith("standin/dist/")) continue;
      problems.push(...fileViolations(rel, await readFile(file, "utf8")));
    }
  }
  return problems;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = path.resolve(new URL("..", import.meta.url).pathname);
  const problems = await checkLayers(root);
  for (const p of problems) console.error(p);
  if (problems.length) {
    console.error(`layer check: ${problems.length} problem(s).`);
    process.exit(1);
  }
  console.log("layer check: ok");
}
