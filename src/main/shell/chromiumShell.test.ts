import { describe, expect, it } from "vitest";
import { chromiumArgs, type ChromiumRun } from "./chromiumShell";

const placement = { bounds: { x: 10, y: 20, width: 900, height: 560 }, background: "#0F1115" };
const run = (over: Partial<ChromiumRun>): ChromiumRun => ({ profile: "/p/chromium", headless: false, sandbox: true, e2e: false, ...over });

describe("Chromium's switches", () => {
  it.each([
    ["a user's window", run({}), [], ["--no-sandbox", "--test-type", "--headless", "--remote-debugging-port=0"]],
    // Without the sandbox Chromium shows a bar about the switch across the window unless it runs as a test type.
    ["as root", run({ sandbox: false }), ["--no-sandbox", "--test-type"], ["--headless"]],
    ["headless tests", run({ headless: true, e2e: true }), ["--headless", "--hide-scrollbars", "--remote-debugging-address=127.0.0.1", "--remote-debugging-port=0"], ["--no-sandbox"]],
  ])("%s", (_case, how, present, absent) => {
    const args = chromiumArgs(placement, how);
    expect(args).toEqual(expect.arrayContaining(["--user-data-dir=/p/chromium", "--window-position=10,20", "--window-size=900,560", ...present]));
    for (const flag of absent) expect(args).not.toContain(flag);
    expect(args.find((a) => a.startsWith("--app="))).toBe('--app=data:text/html,<html style="background:%230F1115"></html>');
  });
});
