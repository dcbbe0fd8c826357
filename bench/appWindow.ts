/**
 * Helpers of the benchmarks that drive the real window: its size (the editor-page baselines take the same), the
 * host's and Chromium's memory, runs of the active script, and click latency measured by the page itself.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";

/** The window's inner size in CSS pixels. */
export function windowSize(page: Page): Promise<{ width: number; height: number }> {
  return page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
}

/** A process's descendants (children, grandchildren…), from the system's process table. */
export function descendants(pid: number): number[] {
  const table = execFileSync("ps", ["-e", "-o", "pid=,ppid="]).toString().trim().split("\n").map((l) => l.trim().split(/\s+/).map(Number) as [number, number]);
  const out: number[] = [];
  const walk = (parent: number) => {
    for (const [child, of] of table) if (of === parent) {
      out.push(child);
      walk(child);
    }
  };
  walk(pid);
  return out;
}

function statusField(pid: number, field: string): number {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** A process's proportional set size in bytes (0 once it is gone). */
export function pss(pid: number): number {
  try {
    const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** A process's peak resident set size in bytes (VmHWM). */
export function peakRss(pid: number): number {
  return statusField(pid, "VmHWM");
}

/** A process's resident set size now, in bytes. */
export function rss(pid: number): number {
  return statusField(pid, "VmRSS");
}

/** Megabytes with one decimal. */
export const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * Installs a capture-phase click listener that records, for every trusted click, the time from the event's own
 * time stamp (when the input reached the page, queueing included) to the frame after it was handled.
 */
export function recordClickLatency(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { benchClicks: number[] };
    w.benchClicks = [];
    window.addEventListener(
      "click",
      (e) => {
        if (!e.isTrusted) return;
        const at = e.timeStamp;
        requestAnimationFrame(() => requestAnimationFrame(() => w.benchClicks.push(performance.now() - at)));
      },
      true,
    );
  });
}

/** The click latencies recorded so far, taken out of the page. */
export function takeClickLatency(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { benchClicks: number[] };
    return w.benchClicks.splice(0);
  });
}
