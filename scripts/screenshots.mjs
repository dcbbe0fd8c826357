// Takes a screenshot of every page of the demo into docs/screenshots/ (the README shows them): the app runs on a
// fresh demo folder under a private Xvfb display (when no DISPLAY is set), through the end-to-end harness.
// Usage: node scripts/screenshots.mjs (after npm run build)
import { mkdir, rm } from "node:fs/promises";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { tsImport } from "tsx/esm/api";
import { makeDemoFolder, TOOL } from "./demoFolder.mjs";
import { startOpenbox, startXvfb, stopAll } from "./xvfb.mjs";

const root = path.resolve(new URL("..", import.meta.url).pathname);
const out = path.join(root, "docs", "screenshots");
const SIZE = { width: 1200, height: 740 };

/** The shots in order: a file name and how to bring the window there from the editor. */
const SHOTS = [
  ["editor", async (ui) => ui.run("orders.cs", "Results")],
  ["problems", async (ui) => ui.run("broken.cs", "Problems")],
  ["packages", async (ui) => ui.page("Packages", "hello.cs")],
  ["import", async (ui) => ui.page("Import from LINQPad")],
  ["agents", async (ui) => ui.page("AI agents")],
  ["databases", async (ui) => ui.page("Databases")],
  ["schema", async (ui) => {
    await ui.page("Schema");
    await ui.p.locator("#schemaview .schema-object", { hasText: "Orders" }).first().click();
  }],
  ["settings", async (ui) => ui.key("Control+,", "#settingsview")],
  ["setup", async (ui) => {
    await ui.p.locator("#statusbar").getByRole("button", { name: "Run setup again", exact: true }).click();
    await ui.p.locator("#setup .setup-row").first().waitFor();
  }],
];

/** What the shots do in the window. */
function driver(p) {
  const settle = () => p.waitForTimeout(600);
  const openScript = async (name) => {
    await p.locator("#sidebar .script-row", { has: p.locator(".tree-name", { hasText: name }) }).first().click();
    await p.locator("#sidebar .script-row.selected .tree-name", { hasText: name }).waitFor();
  };
  return {
    p,
    async run(name, tab) {
      await openScript(name);
      await p.locator("#topbar .run-btn, #topbar button", { hasText: "Run" }).first().click();
      await p.waitForFunction(() => ["ok", "failed"].includes(window.quorvelState.run.status), undefined, { timeout: 60000 });
      await p.locator("#output .out-tab", { hasText: tab }).click();
      await settle();
    },
    async page(label, script) {
      if (script) await openScript(script);
      await p.locator("#sidebar").getByRole("button", { name: label }).first().click();
      await settle();
    },
    async key(chord, region) {
      await p.keyboard.press(chord);
      await p.locator(region).waitFor();
      await settle();
    },
    async back() {
      await p.keyboard.press("Escape");
      await p.waitForFunction(() => window.quorvelState.page === "editor" && document.getElementById("setup")?.hidden !== false);
    },
  };
}

async function main() {
  if (!process.env.DISPLAY && process.platform === "linux") {
    process.env.DISPLAY = await startXvfb();
    startOpenbox(process.env.DISPLAY);
  }
  const { launchApp } = await tsImport("../test/e2e/harness.ts", import.meta.url);
  const base = await mkdtemp(path.join(tmpdir(), "quorvel-shots-"));
  const toolHome = path.join(base, "tool-home");
  const env = { QUORVEL_CLI: TOOL, QUORVEL_HOME: toolHome, PATH: [path.join(root, "standin", "dotnet"), process.env.PATH].join(path.delimiter) };
  const folder = await makeDemoFolder(toolHome, { ...process.env, ...env });
  const app = await launchApp({ folder, args: [path.join(folder, "hello.cs")], env, settings: { settings: { "appearance.theme": "dark", "editor.autoSave": "off" } } });
  try {
    await app.page.setViewportSize(SIZE);
    await app.page.locator("#sidebar .script-row.selected").waitFor();
    await mkdir(out, { recursive: true });
    const ui = driver(app.page);
    for (const [name, go] of SHOTS) {
      await go(ui);
      await app.page.screenshot({ path: path.join(out, `${name}.png`) });
      console.log(`docs/screenshots/${name}.png`);
      await ui.back();
    }
  } finally {
    await app.close();
    await rm(base, { recursive: true, force: true });
    await rm(folder, { recursive: true, force: true });
  }
}

let code = 1;
try {
  await main();
  code = 0;
} catch (error) {
  console.error(`screenshots: ${error instanceof Error ? error.message : error}`);
} finally {
  stopAll();
}
process.exit(code);
