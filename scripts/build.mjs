// Builds the host, the page and the stand-in tool into out/ and standin/dist/.
import { build } from "esbuild";
import { existsSync, readdirSync, rmSync } from "node:fs";
import { buildPage } from "./build-page.mjs";

const root = new URL("..", import.meta.url).pathname;
const watch = process.argv.includes("--watch");

/** Options shared by the host and the stand-in: one Node ESM bundle, dependencies stay in node_modules. */
const nodeBundle = {
  absWorkingDir: root,
  bundle: true,
  platform: "node",
  target: "node20",
  format: "esm",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
};

/** Host code: the host and its file-reader thread. */
async function buildHost() {
  const out = `${root}out/main`;
  if (existsSync(out)) for (const f of readdirSync(out)) if (/^host-\w+\.js(\.map)?$/.test(f)) rmSync(`${out}/${f}`);
  // The entry (main.js) starts Chromium before the rest of the host, a chunk of its own, is loaded.
  await build({
    ...nodeBundle,
    entryPoints: { main: "src/main/start.ts", fileReaderThread: "src/main/fileReaderThread.ts" },
    outdir: "out/main",
    splitting: true,
    chunkNames: "host-[hash]",
  });
}

/** The bridge's page client, run in the page before any page script (only once the bridge has one). */
async function buildPreload() {
  if (!existsSync(`${root}src/bridge/preload.ts`)) return;
  await build({
    absWorkingDir: root,
    entryPoints: ["src/bridge/preload.ts"],
    outfile: "out/main/preload.js",
    bundle: true,
    platform: "browser",
    target: "chrome120",
    format: "iife",
    sourcemap: "inline",
    logLevel: "warning",
  });
}

/** The shell's own page script (the wire, keys and links), run in the page before the bridge's page client. */
async function buildShellPage() {
  await build({
    absWorkingDir: root,
    entryPoints: ["src/main/shell/page/index.ts"],
    outfile: "out/main/shellPage.js",
    bundle: true,
    platform: "browser",
    target: "chrome120",
    format: "iife",
    minify: true,
    logLevel: "warning",
  });
}

/** The stand-in tool: one Node ESM file started by standin/bin/quorvel. */
async function buildStandin() {
  if (!existsSync(`${root}standin/src/main.ts`)) return;
  await build({ ...nodeBundle, entryPoints: ["standin/src/main.ts"], outfile: "standin/dist/main.js" });
}

if (watch) console.warn("--watch is not supported; building once.");
await Promise.all([buildHost(), buildPreload(), buildShellPage(), buildPage(root), buildStandin()]);
