import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PAGE_ORIGIN, type PageResponse } from "./shell/types";
import { isInside } from "./tree";
/** The address of the page's entry document. */
export const PAGE_ENTRY = `${PAGE_ORIGIN}/index.html`;

/** The page's Content-Security-Policy: every response of the page origin carries it, and index.html repeats it. */
export const PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self'; img-src 'self' data:; worker-src 'self'; connect-src 'self'; manifest-src 'none'; media-src 'none'; object-src 'none'; frame-src 'none'; base-uri 'none'; form-action 'none'";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

/** The page folder: `renderer` next to the folder of the host's own code. */
export function pageFolder(hostCodeUrl: string = import.meta.url): string {
  return path.join(path.dirname(path.dirname(fileURLToPath(hostCodeUrl))), "renderer");
}

/** The content type of a page file, from its extension. */
export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

const NOT_FOUND: PageResponse = { status: 404, contentType: "text/plain; charset=utf-8", body: "Not found" };

/** The page file a request path names, or null when it can't be decoded or lies outside the page folder. */
export function pageFileFor(folder: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const root = path.resolve(folder);
  const file = path.normalize(path.join(root, decoded));
  return isInside(root, file) ? file : null;
}

/**
 * Answers one request of the page: 404 "Not found" for a path outside the page folder or one that can't be
 * decoded; the file's content otherwise. A path inside the folder that names no file rejects (the request fails).
 * The host part of the address is not looked at.
 */
export async function servePageRequest(folder: string, url: URL): Promise<PageResponse> {
  const file = pageFileFor(folder, url.pathname);
  if (!file) return NOT_FOUND;
  return { status: 200, contentType: contentTypeOf(file), body: await readFile(file) };
}

/** The page paths of the files the entry document links to (style sheets, scripts), in document order. */
export function entryLinks(html: string): string[] {
  const links: string[] = [];
  for (const m of html.matchAll(/<(?:link|script)\b[^>]*?\b(?:href|src)="([^"]+)"/g)) {
    const link = m[1]!;
    if (!/^[a-z][a-z0-9+.-]*:/i.test(link) && !link.startsWith("//")) links.push(`/${link.replace(/^\/+/, "")}`);
  }
  return links;
}

/**
 * Serves the page, with the entry document and the files it links to read (and put in base64) ahead of their
 * requests, while the browser starts. Each read-ahead answer is handed out once; any other request, a repeat or one
 * whose read-ahead failed reads the file as it is then.
 */
export function servePageAhead(folder: string, entry: string = PAGE_ENTRY): (url: URL) => Promise<PageResponse> {
  const ahead = new Map<string, Promise<PageResponse>>();
  const readAhead = (pathname: string) => {
    const answer = servePageRequest(folder, new URL(pathname, PAGE_ORIGIN)).then((r) => ({ ...r, base64: (Buffer.isBuffer(r.body) ? r.body : Buffer.from(r.body)).toString("base64") }));
    answer.catch(() => undefined);
    ahead.set(pathname, answer);
    return answer;
  };
  readAhead(new URL(entry).pathname).then(
    (r) => {
      for (const link of r.status === 200 ? entryLinks(String(r.body)) : []) if (!ahead.has(link)) readAhead(link);
    },
    () => undefined,
  );
  return (url) => {
    const early = ahead.get(url.pathname);
    if (!early) return servePageRequest(folder, url);
    ahead.delete(url.pathname);
    return early.catch(() => servePageRequest(folder, url));
  };
}
