import type { PageWire } from "./pageWire";

/** The private origin the page is served from; the name never resolves, so nothing leaves the machine. */
export const PAGE_ORIGIN = "https://quorvel.invalid";

/** A rectangle on the desktop, in pixels. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One display: its id and the part of it that windows may use. */
export interface Display {
  id: number;
  workArea: Rect;
}

/** An answer of the page-file handler. */
export interface PageResponse {
  status: number;
  contentType: string;
  body: Buffer | string;
  /** The body in base64, when it was worked out ahead of the request. */
  base64?: string;
}

/** Where the window opens and what it serves. */
export interface WindowOptions {
  bounds: Rect;
  minSize: { width: number; height: number };
  title: string;
  background: string;
  /** Answers every request to the private page origin. */
  servePage(url: URL): Promise<PageResponse>;
  /** The address of the entry document on the private page origin. */
  entry: string;
  /** The Content-Security-Policy header of every response of the page origin. */
  csp?: string;
  /** Asked when F11 is pressed while the window is full screen: true takes the key from the page. */
  leaveFullScreenOnF11(): boolean;
  /** Asked when the page refuses to unload; true lets the window close. */
  confirmClose(): Promise<boolean>;
  /** A page's request to open an http(s) address elsewhere. */
  openExternal(url: string): void;
}

/** The one window of the app. */
export interface ShellWindow {
  readonly wire: PageWire;
  /** Resolves once the page's entry document has loaded (the window is then ready to show). */
  ready(): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  restore(): Promise<void>;
  isMinimized(): Promise<boolean>;
  maximize(): Promise<void>;
  setFullScreen(on: boolean): Promise<void>;
  isFullScreen(): boolean;
  isMaximized(): boolean;
  /** The window's size and position as they are or would be when neither maximised nor full screen. */
  normalBounds(): Rect;
  /** The colour scheme the page sees: "light" or "dark" in force, or the system's again for "system". */
  setColorScheme(scheme: "light" | "dark" | "system"): Promise<void>;
  /** Called each time the window begins to close (also when the close is then cancelled). */
  onBeginClose(listener: () => void): void;
  /** Called once, when the window has closed. */
  onClosed(listener: () => void): void;
  close(): Promise<void>;
}

/** One button question modal to the window. */
export interface QuestionBox {
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/** Options of a file or folder picker. */
export interface PickOptions {
  title: string;
  multiple?: boolean;
  filters?: { name: string; extensions: string[] }[];
  defaultPath?: string;
}

/** Facts about the running app. */
export interface AppFacts {
  version: string;
  packaged: boolean;
  executable: string;
  resources: string;
  userData: string;
  documents: string;
}

/** What the host needs from the desktop: our own narrow interface over whatever runs the window. */
export interface AppShell {
  readonly facts: AppFacts;
  /** Takes the single-instance lock; false when another instance holds it (this start's arguments went to it). */
  requestSingleInstance(self: { argv: string[]; cwd: string }, onSecondInstance: (argv: string[], cwd: string) => void): Promise<boolean>;
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  displays(): Promise<{ all: Display[]; primary: Display }>;
  /** The index of the button chosen (cancelId when the box was dismissed). */
  ask(box: QuestionBox): Promise<number>;
  message(kind: "info" | "warning" | "error", title: string, text: string): Promise<void>;
  pickFolder(options: PickOptions): Promise<string | null>;
  pickFiles(options: PickOptions): Promise<string[]>;
  /** Opens an http(s) address in the system's browser; other addresses are refused. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with the system; answers the system's failure text, or "" on success. */
  openPath(target: string): Promise<string>;
  trash(target: string): Promise<void>;
  colorScheme(): "light" | "dark" | "unknown";
  relaunch(): void;
  /** Releases the lock and ends everything the shell started. */
  quit(): Promise<void>;
}
