import { createHash } from "node:crypto";
import { chmod, mkdir, unlink } from "node:fs/promises";
import net from "node:net";
import path from "node:path";

/** What a later start hands to the running instance. */
export interface HandOver {
  argv: string[];
  cwd: string;
}

/** The held lock: stops listening and removes the socket. */
export interface InstanceLock {
  dispose(): Promise<void>;
}

const MAX_MESSAGE = 256 * 1024;

/** The socket of the lock: a Unix-domain socket in the user-data folder (a named pipe on Windows). */
export function lockSocketPath(userData: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === "win32") {
    const id = createHash("sha256").update(userData.toLowerCase()).digest("hex").slice(0, 16);
    return `\\\\.\\pipe\\quorvel-${id}`;
  }
  return path.join(userData, "instance.sock");
}

/** A hand-over message when `text` holds a valid one, else null (a malformed message is ignored). */
export function parseHandOver(text: string): HandOver | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const { argv, cwd } = value as Record<string, unknown>;
    if (!Array.isArray(argv) || !argv.every((a) => typeof a === "string") || typeof cwd !== "string") return null;
    return { argv: argv as string[], cwd };
  } catch {
    return null;
  }
}

/** Sends the hand-over to a running instance; false when none listens on the socket. */
function sendHandOver(socket: string, message: HandOver): Promise<boolean> {
  return new Promise((resolve) => {
    const client = net.connect(socket);
    let connected = false;
    client.setTimeout(5000, () => client.destroy());
    client.on("connect", () => {
      connected = true;
      client.end(`${JSON.stringify(message)}\n`);
    });
    client.on("data", () => undefined);
    client.on("error", () => resolve(false));
    client.on("close", () => resolve(connected));
  });
}

function listen(socket: string, onHandOver: (message: HandOver) => void): Promise<net.Server> {
  const server = net.createServer((conn) => {
    let text = "";
    conn.setEncoding("utf8");
    conn.setTimeout(5000, () => conn.destroy());
    conn.on("data", (chunk: string) => {
      text += chunk;
      if (text.length > MAX_MESSAGE) conn.destroy();
    });
    conn.on("end", () => {
      conn.end();
      const message = parseHandOver(text.trim());
      if (message) onHandOver(message);
    });
    conn.on("error", () => undefined);
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(socket, () => {
      server.off("error", reject);
      server.on("error", () => undefined);
      resolve(server);
    });
  });
}

/**
 * Takes the single-instance lock in the user-data folder (created with mode 0700). When another instance holds it,
 * hands it this start's `{argv, cwd}` and answers null. A socket nobody listens on is stale and is replaced.
 */
export async function takeInstanceLock(
  userData: string,
  onHandOver: (message: HandOver) => void,
  self: HandOver = { argv: process.argv, cwd: process.cwd() },
): Promise<InstanceLock | null> {
  await mkdir(userData, { recursive: true, mode: 0o700 });
  if (process.platform !== "win32") await chmod(userData, 0o700);
  const socket = lockSocketPath(userData);
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await sendHandOver(socket, self)) return null;
    if (process.platform !== "win32") await unlink(socket).catch(() => undefined);
    try {
      const server = await listen(socket, onHandOver);
      return {
        dispose: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            if (process.platform !== "win32") unlink(socket).catch(() => undefined);
          }),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    }
  }
  throw new Error(`Couldn't take the single-instance lock at ${socket}.`);
}
