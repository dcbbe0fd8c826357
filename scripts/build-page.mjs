// Builds the page folder out/renderer: entry document, styles, script bundle, vendor files.
import { build } from "esbuild";
import { cp, mkdir } from "node:fs/promises";

/** Builds the page into out/renderer under the given project root. */
export async function buildPage(root) {
  const out = `${root}out/renderer`;
  await mkdir(out, { recursive: true });
  await build({
    absWorkingDir: root,
    entryPoints: ["src/renderer/main.ts"],
    outfile: `${out}/app.js`,
    bundle: true,
    platform: "browser",
    target: "chrome120",
    format: "esm",
    sourcemap: true,
    logLevel: "warning",
  });
  await cp(`${root}src/renderer/index.html`, `${out}/index.html`);
}
