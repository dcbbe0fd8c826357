// The floor for start-up and opening a script: a minimal page with nothing but the code editor the app ships
// (out/renderer/vendor), served from a local port, plus the in-page probes both members of a pair share.
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import path from "node:path";
import { ROOT } from "./lib.mjs";

const VENDOR = path.join(ROOT, "out", "renderer", "vendor");
const TYPES = { ".js": "text/javascript", ".css": "text/css", ".ttf": "font/ttf", ".woff2": "font/woff2", ".html": "text/html" };

/**
 * In-page probe (a function's source, run by `page.evaluate` or inlined in the minimal page): waits, frame by
 * frame, until `ready()` holds: when `typed` is set, types one character with the editor and waits until it
 * shows. Answers the wall-clock time (ms since the epoch) of the frame after the one that showed it all.
 */
export const PROBE = `async function probeUsable(editorOf, needTree, typed) {
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const tokens = () => [...document.querySelectorAll(".monaco-editor .view-line span[class*='mtk']")].some((s) => !/\\bmtk1\\b/.test(s.className));
  const tree = () => !needTree || document.querySelector(".tree-row.script-row") !== null;
  for (;;) {
    await frame();
    if (tree() && tokens()) break;
  }
  if (typed) {
    const ed = await editorOf();
    const first = ed.getModel().getLineContent(1);
    ed.setPosition({ lineNumber: 1, column: 1 });
    ed.trigger("keyboard", "type", { text: typed });
    const want = (typed + first).replace(/ /g, "\\u00a0").slice(0, 24);
    for (;;) {
      await frame();
      if ([...document.querySelectorAll(".monaco-editor .view-line")].some((l) => l.textContent.replace(/ /g, "\\u00a0").startsWith(want))) break;
    }
  }
  await frame();
  return performance.timeOrigin + performance.now();
}`;

/** The minimal page: the editor module and its style sheet, one editor, the file's text from the server. */
function pageHtml(mode) {
  return `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/vendor/editor.css">
<style>html,body{margin:0;height:100%}#editor{position:absolute;inset:0}</style></head><body><div id="editor"></div>
<script type="module">
${PROBE}
const m = await import("/vendor/editor.js");
const ed = m.createEditor(document.getElementById("editor"), "dark", { automaticLayout: true, minimap: { enabled: false } });
window.benchEditor = ed;
window.benchModule = m;
if (${JSON.stringify(mode)} === "start") {
  const text = await (await fetch("/file")).text();
  ed.setModel(m.modelFor("/bench/Script1.cs", text));
  ed.focus();
  window.benchDone = await probeUsable(async () => ed, false, "x");
} else {
  window.benchReady = true;
}
</script></body></html>`;
}

/**
 * Serves the minimal page on 127.0.0.1: `/start` shows `file` and types a character (its end time lands in
 * `window.benchDone`); `/open` only makes the editor, for timing `setValue` from outside. Answers the base URL.
 */
export async function serveMonacoPage(file) {
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    try {
      if (url.pathname === "/start" || url.pathname === "/open") {
        res.writeHead(200, { "content-type": "text/html" }).end(pageHtml(url.pathname.slice(1)));
      } else if (url.pathname === "/file") {
        res.writeHead(200, { "content-type": "text/plain; charset=utf-8" }).end(await readFile(file));
      } else if (url.pathname.startsWith("/vendor/")) {
        const name = path.normalize(url.pathname.slice("/vendor/".length));
        if (name.startsWith("..") || path.isAbsolute(name)) throw new Error("outside the vendor folder");
        const body = await readFile(path.join(VENDOR, name));
        res.writeHead(200, { "content-type": TYPES[path.extname(name)] ?? "application/octet-stream" }).end(body);
      } else {
        res.writeHead(404).end();
      }
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address();
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(r)) };
}
