// The bridge from the real page: settings are read and changed on disk, a path outside the open folder is
// refused with the host's sentence alone, and a stand-in script runs with its run events in order.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { QuorvelApi } from "../../src/bridge/members";
import type { RunEvent } from "../../src/bridge/records";
import { launchApp, ROOT, type App } from "./harness";

declare global {
  interface Window {
    quorvel: QuorvelApi;
  }
}

let app: App | undefined;
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "quorvel-bridge-e2e-"));
  await writeFile(path.join(folder, "hello.cs"), 'Console.WriteLine("Hello from the bridge");\n"done".Dump();\n');
});

afterEach(async () => {
  await app?.close();
  app = undefined;
  await rm(folder, { recursive: true, force: true });
});

describe("the bridge from the page", () => {
  it("reads a large script whole, non-ASCII text included, and a small one beside it", async () => {
    const big = `// große Datei ✓ 😀\n${"    int total = Compute(12, \"order\");\n".repeat(40_000)}`;
    await writeFile(path.join(folder, "big.cs"), big);
    app = await launchApp({ headless: true, folder });
    await app.page.waitForSelector(".tree-row.script-row");
    const files = await app.page.evaluate(
      async (dir) => Promise.all(["big.cs", "hello.cs", "big.cs"].map((name) => window.quorvel.readFile(`${dir}/${name}`))),
      folder,
    );
    expect(files.map((f) => f.text)).toEqual([big, 'Console.WriteLine("Hello from the bridge");\n"done".Dump();\n', big]);
    expect(typeof files[0]!.mtimeMs).toBe("number");
  });

  it("reads the settings, and a change lands in settings.json; a refused value names only the rule", async () => {
    app = await launchApp({ headless: true, settings: { settings: { "editor.fontSize": 15 } } });
    const { page } = app;
    const info = await page.evaluate(() => window.quorvel.settings());
    expect(info.values["editor.fontSize"]).toBe(15);
    expect(info.file).toBe(app.settingsFile);
    const values = await page.evaluate(() => window.quorvel.setSettings({ "editor.wordWrap": true }));
    expect(values["editor.wordWrap"]).toBe(true);
    expect(await app.readSettings()).toMatchObject({ settings: { "editor.fontSize": 15, "editor.wordWrap": true } });
    const refused = await page.evaluate(() =>
      window.quorvel.setSettings({ "editor.fontSize": 99 }).then(
        () => "accepted",
        (e: Error) => e.message,
      ),
    );
    expect(refused).toBe("Use a whole number from 8 to 32.");
  });

  it("scans the open folder and refuses a folder outside it with the guard's sentence", async () => {
    app = await launchApp({ headless: true, folder });
    const { page } = app;
    const answer = await page.evaluate(async () => {
      const opened = await window.quorvel.initialFolder();
      const tree = (await window.quorvel.scanFolder(opened ?? "")).nodes;
      const refusal = await window.quorvel.scanFolder("/etc").then(
        () => "accepted",
        (e: Error) => e.message,
      );
      return { opened, names: tree.map((n) => n.name), refusal };
    });
    expect(answer.opened).toBe(folder);
    expect(answer.names).toEqual(["hello.cs"]);
    expect(answer.refusal).toBe("/etc isn't inside the open folder.");
  });

  it("runs a stand-in script and delivers its events in order, exit last", async () => {
    app = await launchApp({ headless: true, folder, env: { QUORVEL_CLI: path.join(ROOT, "standin", "bin", "quorvel") } });
    const { page } = app;
    const script = path.join(folder, "hello.cs");
    const events = await page.evaluate(async (file) => {
      await window.quorvel.initialFolder();
      const seen: RunEvent[] = [];
      const exited = new Promise<void>((resolve) => {
        window.quorvel.onRunEvent((e) => {
          seen.push(e);
          if (e.type === "exit") resolve();
        });
      });
      const id = await window.quorvel.run(file);
      await exited;
      return { id, seen: seen.filter((e) => e.runId === id) };
    }, script);
    const types = events.seen.map((e) => e.type);
    expect(types[0]).toBe("started");
    expect(types.at(-1)).toBe("exit");
    expect(types.filter((t) => t === "exit")).toHaveLength(1);
    const out = events.seen.flatMap((e) => (e.type === "output" && e.stream === "stdout" ? [e.text] : [])).join("");
    expect(out).toContain("Hello from the bridge");
    expect(events.seen.at(-1)).toMatchObject({ type: "exit", code: 0, stopped: false });
  });

  it("debugs a stand-in script: it pauses at a breakpoint, continues on command and exits", async () => {
    app = await launchApp({ headless: true, folder, env: { QUORVEL_CLI: path.join(ROOT, "standin", "bin", "quorvel") } });
    const { page } = app;
    const script = path.join(folder, "hello.cs");
    const seen = await page.evaluate(async (file) => {
      await window.quorvel.initialFolder();
      const events: RunEvent[] = [];
      let id = 0;
      const exited = new Promise<void>((resolve) => {
        window.quorvel.onRunEvent((e) => {
          events.push(e);
          // The pause may come in the same delivery as the answer that names the session, before the answer's
          // continuation has set `id`: continue by the event's own session.
          if (e.type === "paused") void window.quorvel.debugCommand(e.runId, "continue");
          if (e.type === "exit") resolve();
        });
      });
      id = await window.quorvel.debug(file, [1]);
      const unknown = await window.quorvel.debugCommand(id, "restart" as "next").then(
        () => "accepted",
        (e: Error) => e.message,
      );
      await exited;
      return { id, unknown, types: events.filter((e) => e.runId === id).map((e) => e.type) };
    }, script);
    expect(seen.id).toBeLessThanOrEqual(-1000000);
    expect(seen.unknown).toBe("Unknown debug command: restart");
    expect(seen.types[0]).toBe("started");
    expect(seen.types).toContain("paused");
    expect(seen.types.at(-1)).toBe("exit");
  });
});
