import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { questionAnswer, questionArgs, scriptedDialogs } from "./dialogs";
import { isWebAddress, parseMonitors, parseWorkArea } from "./system";
import { useTempFolders } from "../../../test/support/tempFolders";

const folders = useTempFolders();

const box = { title: "quorvel", message: "Some <b>scripts</b>", detail: "Close?", buttons: ["Close without saving", "Cancel"], defaultId: 1, cancelId: 1 };

describe("question boxes", () => {
  it("asks zenity without markup, Cancel as the default", () => {
    expect(questionArgs(box)).toEqual([
      "--question", "--no-markup", "--title", "quorvel", "--text", "Some <b>scripts</b>\n\nClose?",
      "--ok-label", "Close without saving", "--cancel-label", "Cancel", "--default-cancel",
    ]);
  });

  it.each([
    [{ code: 0, stdout: "" }, 0],
    [{ code: 1, stdout: "" }, 1],
    [{ code: 5, stdout: "" }, 1],
    [{ code: null, stdout: "" }, 1],
    [{ code: 1, stdout: "Later\n" }, 2],
  ])("zenity's %j is button %i", (ran, expected) => {
    expect(questionAnswer({ ...box, buttons: [...box.buttons, "Later"] }, ran)).toBe(expected);
  });

  it("scripted answers go in order per kind, then count as dismissed; every call is logged", async () => {
    const file = path.join(folders.make("quorvel-dialogs-"), "answers.json");
    await writeFile(file, JSON.stringify({ ask: [0, 7], pickFolder: ["/s"], pickFiles: [["/a.linq", 3]] }));
    const d = scriptedDialogs(file);
    expect([await d.ask(box), await d.ask(box), await d.ask(box)]).toEqual([0, 1, 1]);
    expect([await d.pickFolder({ title: "t" }), await d.pickFolder({ title: "t" })]).toEqual(["/s", null]);
    expect(await d.pickFiles({ title: "t" })).toEqual(["/a.linq"]);
    const log = (await readFile(`${file}.log`, "utf8")).trim().split("\n").map((l) => JSON.parse(l).kind);
    expect(log).toEqual(["ask", "ask", "ask", "pickFolder", "pickFolder", "pickFiles"]);
  });
});

describe("system facts", () => {
  it("reads monitors and the work area", () => {
    const listed = parseMonitors("Monitors: 2\n 0: +*HDMI-1 1920/508x1080/286+0+0  HDMI-1\n 1: +DP-1 2560/600x1440/340+1920+0  DP-1\n");
    expect(listed!.all.map((d) => d.workArea)).toEqual([
      { x: 0, y: 0, width: 1920, height: 1080 },
      { x: 1920, y: 0, width: 2560, height: 1440 },
    ]);
    expect(listed!.primary).toBe(listed!.all[0]);
    expect(parseMonitors("Monitors: 2\n 0: +*HDMI-1 1920/508x1080/286+0+0  HDMI-1\n")!.primary.id).toBe(listed!.primary.id);
    expect(parseMonitors("")).toBeNull();
    expect(parseWorkArea("_NET_WORKAREA(CARDINAL) = 0, 24, 1920, 1056, 0, 24, 1920, 1056")).toEqual({ x: 0, y: 24, width: 1920, height: 1056 });
  });

  it.each([
    ["https://example.com/x", true],
    ["http://localhost:1", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["-oProxyCommand=x", false],
  ])("isWebAddress(%s)", (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});
