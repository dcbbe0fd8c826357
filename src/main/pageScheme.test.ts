import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { PAGE_CSP, pageFolder, servePageRequest } from "./pageScheme";
import { useTempFolders } from "../../test/support/tempFolders";

const folders = useTempFolders();

describe("page files", () => {
  it("finds the page folder next to the host's code folder", () => {
    expect(pageFolder("file:///app/out/main/main.js")).toBe(path.join("/app", "out", "renderer"));
  });

  it("serves files of the page folder and refuses everything outside it", async () => {
    const root = folders.make("quorvel-page-");
    const folder = path.join(root, "renderer");
    await mkdir(path.join(folder, "vendor"), { recursive: true });
    await writeFile(path.join(folder, "index.html"), "<p>hi</p>");
    await writeFile(path.join(folder, "vendor", "a b.css"), "p{}");
    await writeFile(path.join(root, "secret.txt"), "no");
    const get = (p: string) => servePageRequest(folder, new URL(p, "https://any.host"));

    expect(await get("/index.html")).toMatchObject({ status: 200, contentType: "text/html; charset=utf-8" });
    expect(String((await get("/vendor/a%20b.css")).body)).toBe("p{}");
    for (const outside of ["/..%2fsecret.txt", "/%E0%A4%A", "/vendor/..%2F..%2Fsecret.txt"]) {
      expect(await get(outside)).toEqual({ status: 404, contentType: "text/plain; charset=utf-8", body: "Not found" });
    }
    await expect(get("/missing.js")).rejects.toThrow();
  });
});

describe("the page's Content-Security-Policy", () => {
  it("is the one index.html repeats in its meta tag", async () => {
    const html = await readFile(new URL("../renderer/index.html", import.meta.url), "utf8");
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html);
    expect(meta?.[1]).toBe(PAGE_CSP);
  });
});
