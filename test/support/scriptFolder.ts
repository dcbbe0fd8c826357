import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { closeWatchers } from "../../src/main/tree";

/** The calling suite's private HOME and the current test's own folder. */
export interface ScriptFolder {
  readonly home: string;
  readonly dir: string;
}

/**
 * Gives the calling suite a private HOME (with its config folder under it) and each test a fresh folder; after each
 * test the folder watchers are closed, real timers are back and the folder is removed, and the HOME after the suite.
 */
export function useScriptFolder(prefix: string): ScriptFolder {
  const state = { home: "", dir: "" };
  beforeAll(async () => {
    state.home = await mkdtemp(path.join(tmpdir(), "quorvel-home-"));
    process.env.HOME = state.home;
    process.env.XDG_CONFIG_HOME = path.join(state.home, "config");
  });
  afterAll(async () => {
    await rm(state.home, { recursive: true, force: true });
  });
  beforeEach(async () => {
    state.dir = await mkdtemp(path.join(tmpdir(), prefix));
  });
  afterEach(async () => {
    vi.useRealTimers();
    await closeWatchers();
    await rm(state.dir, { recursive: true, force: true });
  });
  return state;
}
