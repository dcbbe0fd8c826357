/** The rules that keep the window on its own document and let only that document reach the host. */
import { BULK_PATH } from "./page/names";
import { PAGE_ORIGIN } from "./types";

/** True for an address of the private page origin itself: scheme `https:` and exactly that origin. */
export function isPageOrigin(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === "https:" && url.origin === PAGE_ORIGIN;
  } catch {
    return false;
  }
}

/** An address without its fragment. */
export function withoutHash(address: string): string {
  const at = address.indexOf("#");
  return at === -1 ? address : address.slice(0, at);
}

/** What happens to one request of the window. */
export type RequestVerdict = "serve" | "bulk" | "refuse-navigation" | "refuse";

/**
 * The verdict on a request: other origins are refused; the main frame navigates only to the entry document, and
 * only while the shell is loading it (`settled` is false): once the page is shown, a reload that slipped past the
 * page's key filter would lose the window's state; the bulk path serves long texts; everything else of the page
 * origin is served.
 */
export function requestVerdict(request: { url: string; navigation: boolean; mainFrame: boolean }, entry: string, settled = false): RequestVerdict {
  if (!isPageOrigin(request.url)) return request.navigation ? "refuse-navigation" : "refuse";
  if (request.navigation && request.mainFrame && (settled || withoutHash(request.url) !== withoutHash(entry))) return "refuse-navigation";
  if (new URL(request.url).pathname.startsWith(BULK_PATH)) return request.navigation ? "refuse-navigation" : "bulk";
  return "serve";
}

/** The refusal a page gets when it posts from anywhere but the main frame of the page's own document. */
export const REFUSED_SENDER = "Refused: only the app's own page may call the host.";

/**
 * Tracks the main frame's document and its JavaScript context, so a binding call can be checked against them:
 * only the default context of the main frame, while that frame shows a document of the page origin, may call.
 */
export class SenderCheck {
  private mainUrl = "";
  private mainContext: number | undefined;

  constructor(private readonly mainFrameId: string) {}

  /** A frame committed a document. */
  frameNavigated(frame: { id: string; parentId?: string; url: string }): void {
    if (frame.id === this.mainFrameId && !frame.parentId) this.mainUrl = frame.url;
  }

  /** A JavaScript context was created. */
  contextCreated(context: { id: number; auxData?: { frameId?: string; isDefault?: boolean } }): void {
    if (context.auxData?.frameId === this.mainFrameId && context.auxData.isDefault) this.mainContext = context.id;
  }

  /** A JavaScript context went away. */
  contextDestroyed(id: number): void {
    if (id === this.mainContext) this.mainContext = undefined;
  }

  /** Every context went away (a new document is coming). */
  contextsCleared(): void {
    this.mainContext = undefined;
  }

  /** The main frame's document address as last committed. */
  get url(): string {
    return this.mainUrl;
  }

  /** The context of the main frame's document when it is the page's own; undefined otherwise. */
  get pageContext(): number | undefined {
    return isPageOrigin(this.mainUrl) ? this.mainContext : undefined;
  }

  /** Whether a call from this context may reach the host. */
  allows(contextId: number): boolean {
    return contextId === this.pageContext;
  }
}
