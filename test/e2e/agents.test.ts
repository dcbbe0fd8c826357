// Setting a folder up for AI agents: the page writes the folder's .mcp.json entry and then reads it back as saved.
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useAppFixture } from "./fixtures";
import { AgentsPage } from "./pages/agents";
import { EditorPage } from "./pages/editor";

const fx = useAppFixture();

describe("the AI agents page", () => {
  it("sets the folder up read-only, keeping another server of .mcp.json, and shows it as saved", async () => {
    const folder = await fx.tempFolder("quorvel-agents-");
    await writeFile(path.join(folder, "hello.cs"), 'Console.WriteLine("hi");\n');
    await writeFile(path.join(folder, ".mcp.json"), `${JSON.stringify({ mcpServers: { other: { command: "other" } } }, null, 2)}\n`);
    const app = await fx.launch({
      folder,
      settings: { settings: { "editor.autoSave": "off", "mcp.readOnly": true } },
    });
    await new EditorPage(app.page).waitForActive("hello.cs");
    const agents = new AgentsPage(app.page);
    await agents.open();
    await expect(agents.badge.innerText()).resolves.toBe("Not set up for this folder");
    await expect(agents.region.locator("pre").innerText()).resolves.toContain("--read-only");

    await agents.primary.click();
    await agents.region.locator(".dbp-strip.ok", { hasText: "Saved to" }).waitFor();
    const written = JSON.parse(await readFile(path.join(folder, ".mcp.json"), "utf8"));
    expect(written).toEqual({
      mcpServers: { other: { command: "other" }, quorvel: { command: "quorvel", args: ["mcp", "--folder", ".", "--read-only"] } },
    });
    await expect(agents.badge.innerText()).resolves.toBe("Set up in .mcp.json");
    await expect(agents.primary.isDisabled()).resolves.toBe(true);
  });
});
