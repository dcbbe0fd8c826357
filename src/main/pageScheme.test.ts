import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { entryLinks, PAGE_CSP, pageFolder, servePageAhead, servePageRequest } from "./pageScheme";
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

  it("finds the entry document's own style sheets and scripts, in order, and no outside address", () => {
    const html = `<link rel="icon" href="data:,"><link rel="stylesheet" href="vendor/a.css"><link rel="modulepreload" href="/vendor/e.js">
      <script type="module" src="app.js"></script><link href="https://x.test/y.css"><script src="//x.test/z.js"></script>`;
    expect(entryLinks(html)).toEqual(["/vendor/a.css", "/vendor/e.js", "/app.js"]);
  });

  it("hands out each file read ahead once, as it was read; later requests read the file as it is then", async () => {
    const folder = folders.make("quorvel-page-");
    await writeFile(path.join(folder, "index.html"), '<link rel="stylesheet" href="a.css"><script type="module" src="gone.js"></script>');
    await writeFile(path.join(folder, "a.css"), "p{}");
    const serve = servePageAhead(folder, "https://quorvel.invalid/index.html");
    const entry = await serve(new URL("https://quorvel.invalid/index.html"));
    expect(entry).toMatchObject({ status: 200, contentType: "text/html; charset=utf-8" });
    expect(Buffer.from(entry.base64!, "base64").toString()).toBe(String(entry.body));
    // The style sheet comes read ahead (with its base64) once; after a change the next request reads it anew.
    const first = await serve(new URL("https://quorvel.invalid/a.css?v=1"));
    expect(first).toMatchObject({ body: Buffer.from("p{}"), base64: Buffer.from("p{}").toString("base64") });
    await writeFile(path.join(folder, "a.css"), "b{}");
    const again = await serve(new URL("https://quorvel.invalid/a.css"));
    expect(again.base64).toBeUndefined();
    expect(String(again.body)).toBe("b{}");
    // A linked file that is missing fails its request as it would have without reading ahead.
    await expect(serve(new URL("https://quorvel.invalid/gone.js"))).rejects.toThrow();
  });
});
