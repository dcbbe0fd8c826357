/**
 * The page side of the one channel between the host and the window, run before any page script. It defines
 * `window.__quorvelWire` over the page binding: a post goes to the host as JSON and its answer comes back in the
 * host's ordered stream, after every message the host sent before it. Messages that arrive before the page listens
 * are held (up to a limit). Long texts the host took out of an answer are fetched from the page origin and put back
 * before anything later in the stream is handed on, so the order holds.
 */
import { BULK_PATH, DELIVER, UNDEFINED_MARK, type BulkPart, type Delivered } from "./names";

type Binding = (payload: string) => void;

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const HELD_LIMIT = 10_000;

/** The failure of a post the page can't make. */
export const NO_HOST = "quorvel's host can't be reached from here.";

/** Takes a binding off the global, so only the wire can use it. */
export function takeBinding(global: Record<string, unknown>, name: string): Binding | undefined {
  const binding = global[name];
  if (typeof binding !== "function") return undefined;
  try {
    delete global[name];
  } catch {
    /* stays visible; the host checks every sender anyway */
  }
  return binding as Binding;
}

/** JSON of a posted value, with `undefined` kept as a mark the host turns back into `undefined`. */
export function postedJson(id: number, message: unknown): string {
  return JSON.stringify({ id, m: message }, (_key, value: unknown) => (value === undefined ? { [UNDEFINED_MARK]: 1 } : value));
}

/** Puts an answer's long texts back into its value. */
async function withBulk(answer: unknown, bulk: BulkPart[], fetchText: (url: string) => Promise<string>): Promise<unknown> {
  const record = answer as { value: unknown };
  for (const part of bulk) {
    const text = await fetchText(BULK_PATH + encodeURIComponent(part.token));
    if (part.key === null) record.value = text;
    else (record.value as Record<string, unknown>)[part.key] = text;
  }
  return answer;
}

/** Puts a message's long lines back in their places. */
async function withLines(message: unknown, bulk: BulkPart[], fetchText: (url: string) => Promise<string>): Promise<unknown> {
  const lines = (message as { lines: string[] }).lines;
  for (const part of bulk) lines[Number(part.key)] = await fetchText(BULK_PATH + encodeURIComponent(part.token));
  return message;
}

/** The channel's page end: posts over a binding, and hands on what the host delivers, in order. */
export function createWire(fetchText: (url: string) => Promise<string>) {
  let nextId = 1;
  const waiting = new Map<number, Waiting>();
  let listener: ((message: unknown) => void) | null = null;
  const held: unknown[] = [];
  const queue: Delivered[] = [];
  let busy = false;

  const hand = (message: unknown) => {
    if (!listener) {
      if (held.length < HELD_LIMIT) held.push(message);
      return;
    }
    try {
      listener(message);
    } catch (error) {
      setTimeout(() => {
        throw error;
      });
    }
  };

  const settle = (item: Extract<Delivered, { a: number }>, value?: unknown) => {
    const entry = waiting.get(item.a);
    if (!entry) return;
    waiting.delete(item.a);
    if ("x" in item) entry.reject(new Error(item.x));
    else entry.resolve(value);
  };

  const drain = () => {
    while (queue.length > 0 && !busy) {
      const item = queue.shift()!;
      if ("e" in item && !item.bulk?.length) hand(item.e);
      else if ("e" in item) {
        busy = true;
        withLines(item.e, item.bulk!, fetchText).then(hand, () => undefined).finally(() => {
          busy = false;
          drain();
        });
      } else if ("eb" in item) {
        busy = true;
        fetchText(BULK_PATH + encodeURIComponent(item.eb)).then(
          (json) => hand((JSON.parse(json) as { e: unknown }).e),
          () => undefined,
        ).finally(() => {
          busy = false;
          drain();
        });
      } else if ("x" in item || !item.bulk?.length) settle(item, "v" in item ? item.v : undefined);
      else {
        busy = true;
        withBulk(item.v, item.bulk, fetchText).then(
          (value) => settle(item, value),
          () => settle({ a: item.a, x: "quorvel's answer was lost on its way to the window." }),
        ).finally(() => {
          busy = false;
          drain();
        });
      }
    }
  };

  return {
    /** Takes one batch from the host. */
    deliver(batch: Delivered[]): void {
      for (const item of batch) queue.push(item);
      drain();
    },
    /** Posts a message over a binding; answers with the host's answer. */
    call(binding: Binding | undefined, message: unknown): Promise<unknown> {
      if (!binding) return Promise.reject(new Error(NO_HOST));
      const id = nextId++;
      let payload: string;
      try {
        payload = postedJson(id, message);
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        binding(payload);
      });
    },
    /** Sets the one listener for messages the host sends, and hands it what was held. */
    listen(fn: (message: unknown) => void): void {
      listener = fn;
      for (const message of held.splice(0)) hand(message);
    },
  };
}

/** Defines `__quorvelWire` and the host's delivery function on the page. */
export function installWire(global: Window & typeof globalThis, binding: Binding | undefined, wire = createWire(pageFetch(global))): ReturnType<typeof createWire> {
  Object.defineProperty(global, DELIVER, { value: (batch: Delivered[]) => wire.deliver(batch) });
  Object.defineProperty(global, "__quorvelWire", {
    value: Object.freeze({
      post: (message: unknown) => wire.call(binding, message),
      listen: (fn: (message: unknown) => void) => wire.listen(fn),
    }),
  });
  return wire;
}

/** Fetches one long text from the page origin, where the host keeps it gzipped, and unpacks it. */
export function pageFetch(global: Window & typeof globalThis): (url: string) => Promise<string> {
  const fetch = global.fetch.bind(global);
  return async (url) => {
    const response = await fetch(url, { cache: "no-store" });
    if (!response.ok || !response.body) throw new Error(`${response.status}`);
    return new global.Response(response.body.pipeThrough(new global.DecompressionStream("gzip"))).text();
  };
}
