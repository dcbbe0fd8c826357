// Builds the page folder out/renderer: entry document, style sheet, window script, and the vendor
// folder with the code editor (module, styles, codicon font, background worker) and the two typefaces.
import { build } from "esbuild";
import { copyFile, mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

/** Interface and code typefaces with the weights the page uses. */
const TYPEFACES = [
  { pkg: "@fontsource/inter", weights: [400, 500, 600] },
  { pkg: "@fontsource/jetbrains-mono", weights: [400, 500, 700] },
];

const FONT_URL = /url\(\.\/files\/([\w.-]+\.woff2)\) format\('woff2'\)(?:, url\(\.\/files\/[\w.-]+\.woff\) format\('woff'\))?/g;

const common = { bundle: true, platform: "browser", target: "chrome120", logLevel: "warning", legalComments: "none" };

/** Copies the woff2 files of each typeface weight and writes one @font-face sheet that names them. */
async function buildFonts(root, out) {
  const dir = join(out, "vendor", "fonts");
  await mkdir(dir, { recursive: true });
  const sheets = [];
  const files = new Set();
  for (const { pkg, weights } of TYPEFACES) {
    const base = join(root, "node_modules", pkg);
    for (const weight of weights) {
      const css = await readFile(join(base, `${weight}.css`), "utf8");
      sheets.push(
        css.replace(FONT_URL, (_, file) => {
          files.add(join(base, "files", file));
          return `url(./${file}) format('woff2')`;
        }),
      );
    }
  }
  await Promise.all([...files].map((file) => copyFile(file, join(dir, file.split(/[\\/]/).pop()))));
  await writeFile(join(dir, "fonts.css"), sheets.join("\n"));
}

/** Builds the page into out/renderer under the given project root (a path ending in a separator). */
export async function buildPage(root) {
  const out = join(root, "out", "renderer");
  await mkdir(join(out, "vendor"), { recursive: true });
  await Promise.all([
    build({
      ...common,
      absWorkingDir: root,
      entryPoints: ["src/renderer/main.ts"],
      outfile: join(out, "app.js"),
      format: "esm",
      minify: true,
      sourcemap: true,
    }),
    build({
      ...common,
      absWorkingDir: root,
      entryPoints: ["src/renderer/styles/index.css"],
      outfile: join(out, "app.css"),
      minify: true,
    }),
    build({
      ...common,
      absWorkingDir: root,
      entryPoints: ["src/renderer/editor/monaco.ts"],
      outfile: join(out, "vendor", "editor.js"),
      format: "esm",
      minify: true,
      loader: { ".ttf": "file" },
      assetNames: "[name]",
    }),
    build({
      ...common,
      absWorkingDir: root,
      entryPoints: ["node_modules/monaco-editor/esm/vs/editor/editor.worker.js"],
      outfile: join(out, "vendor", "editor.worker.js"),
      format: "iife",
      minify: true,
    }),
    buildFonts(root, out),
    copyFile(join(root, "src", "renderer", "index.html"), join(out, "index.html")),
  ]);
}
