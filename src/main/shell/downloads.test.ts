import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { downloadsFolder, safeDownloadName, saveDownload, userDirsDownload } from "./downloads";

let dir: string | undefined;
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

describe("downloads the page offers", () => {
  it.each([
    ["Big orders.csv", "Big orders.csv"],
    ["../../.bashrc", "_.._.bashrc.csv"],
    ["/etc/passwd", "_etc_passwd.csv"],
    ["..\\..\\evil.exe", "_.._evil.exe.csv"],
    ["CON.csv", "_CON.csv"],
    ["run.sh", "run.sh.csv"],
    ["a\u0000b\nc.csv", "a_b_c.csv"],
    ["...", "download.csv"],
    ["", "download.csv"],
    ["x".repeat(500) + ".csv", "x".repeat(120) + ".csv"],
  ])("names %j as %j", (suggested, safe) => {
    expect(safeDownloadName(suggested)).toBe(safe);
  });

  it("saves under the sanitised name inside the folder, never over an existing file", async () => {
    dir = await mkdtemp(path.join(tmpdir(), "quorvel-dl-"));
    await writeFile(path.join(dir, "report.csv"), "old");
    const saved: string[] = [];
    const download = (name: string) => ({
      suggestedFilename: () => name,
      saveAs: async (target: string) => void (saved.push(target), await writeFile(target, "new")),
      delete: async () => undefined,
    });
    const first = await saveDownload(download("../report.csv"), dir);
    const second = await saveDownload(download("report.csv"), dir);
    expect(path.dirname(first)).toBe(dir);
    expect(path.basename(first)).toBe("_report.csv");
    expect(path.basename(second)).toBe("report (1).csv");
    expect(await readFile(path.join(dir, "report.csv"), "utf8")).toBe("old");
    expect((await readdir(dir)).sort()).toEqual(["_report.csv", "report (1).csv", "report.csv"]);
  });

  it.runIf(process.platform !== "win32")("saves into XDG_DOWNLOAD_DIR, else the user-dirs file's folder, else ~/Downloads", async () => {
    dir = await mkdtemp(path.join(tmpdir(), "quorvel-dl-"));
    const home = path.join(dir, "home");
    const config = path.join(dir, "config");
    expect(await downloadsFolder({ XDG_DOWNLOAD_DIR: "/data/dl", XDG_CONFIG_HOME: config }, home)).toBe("/data/dl");
    expect(await downloadsFolder({ XDG_DOWNLOAD_DIR: "relative", XDG_CONFIG_HOME: config }, home)).toBe(path.join(home, "Downloads"));
    await mkdir(config, { recursive: true });
    await writeFile(path.join(config, "user-dirs.dirs"), '# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/Téléchargements"\n');
    expect(await downloadsFolder({ XDG_CONFIG_HOME: config }, home)).toBe(path.join(home, "Téléchargements"));
  });

  it.each([
    ['XDG_DOWNLOAD_DIR="$HOME/Downloads"', "/h/Downloads"],
    ['XDG_DOWNLOAD_DIR="/srv/in"', "/srv/in"],
    ['XDG_DOWNLOAD_DIR="$HOME/"', null],
    ['XDG_DOWNLOAD_DIR="$HOME"', null],
    ['XDG_DOWNLOAD_DIR="in/here"', null],
    ["# nothing", null],
  ])("reads %j as %j", (text, folder) => {
    expect(userDirsDownload(text, "/h")).toBe(folder);
  });
});
