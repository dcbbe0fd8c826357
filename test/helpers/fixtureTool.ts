import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

/** A temporary folder for one test file's fixtures; `dispose` removes it. */
export interface FixtureFolder {
  dir: string;
  /** Writes an executable Node program with the given body and gives its path. */
  tool(name: string, body: string): Promise<string>;
  /** Writes a plain file and gives its path. */
  file(name: string, text: string | Uint8Array): Promise<string>;
  dispose(): Promise<void>;
}

/** Makes a temporary fixture folder. */
export async function fixtureFolder(prefix = "quorvel-fixture-"): Promise<FixtureFolder> {
  const dir = await mkdtemp(path.join(os.tmpdir(), prefix));
  const file = async (name: string, text: string | Uint8Array): Promise<string> => {
    const full = path.join(dir, name);
    await writeFile(full, text);
    return full;
  };
  return {
    dir,
    file,
    async tool(name, body) {
      const full = await file(name, `#!${process.execPath}\n${body}\n`);
      await chmod(full, 0o755);
      return full;
    },
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
}

/** Collects the events a sender receives and resolves when "exit" arrives. */
export function eventLog<E extends { type: string }>(): { events: E[]; send: (e: E) => void; exited: Promise<E[]> } {
  const events: E[] = [];
  let done!: (events: E[]) => void;
  const exited = new Promise<E[]>((resolve) => (done = resolve));
  return {
    events,
    exited,
    send(e) {
      events.push(e);
      if (e.type === "exit") done(events);
    },
  };
}
