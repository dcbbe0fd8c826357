import { appendFileSync } from "node:fs";

/** The environment variables that steer the stand-in in tests; the app never sets them. */
export const CONTROL = {
  log: "QUORVEL_STANDIN_LOG",
  only: "QUORVEL_STANDIN_ONLY",
  exit: "QUORVEL_STANDIN_EXIT",
  hang: "QUORVEL_STANDIN_HANG",
  slow: "QUORVEL_STANDIN_SLOW",
  splitChar: "QUORVEL_STANDIN_SPLIT_CHAR",
  splitResults: "QUORVEL_STANDIN_SPLIT_RESULTS",
  codePage: "QUORVEL_STANDIN_CODEPAGE",
  flood: "QUORVEL_STANDIN_FLOOD",
  dapSplit: "QUORVEL_STANDIN_DAP_SPLIT",
  dapMerge: "QUORVEL_STANDIN_DAP_MERGE",
  dapIgnoreDisconnect: "QUORVEL_STANDIN_DAP_IGNORE_DISCONNECT",
  dapBreakpointLog: "QUORVEL_STANDIN_DAP_BREAKPOINT_LOG",
  lockFail: "QUORVEL_STANDIN_LOCK_FAIL",
  catalogue: "QUORVEL_STANDIN_CATALOGUE",
} as const;

/** Reads one control; empty counts as unset. */
export function control(name: keyof typeof CONTROL, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const v = env[CONTROL[name]];
  return v === undefined || v === "" ? undefined : v;
}

/** True when the fault controls apply to this command (all commands unless QUORVEL_STANDIN_ONLY names another). */
export function faultsApply(argv: string[], env: NodeJS.ProcessEnv = process.env): boolean {
  const only = control("only", env);
  return only === undefined || only.split(",").includes(argv[0] ?? "");
}

/** Appends one line to the invocation log: argv, working folder and the names of the QUORVEL_ variables set. */
export function logInvocation(argv: string[], env: NodeJS.ProcessEnv = process.env): void {
  const file = control("log", env);
  if (!file) return;
  const names = Object.keys(env).filter((k) => k.startsWith("QUORVEL_")).sort();
  appendFileSync(file, JSON.stringify({ argv, cwd: process.cwd(), env: names, pid: process.pid }) + "\n");
}
