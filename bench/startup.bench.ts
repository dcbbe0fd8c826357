/**
 * B1, start-up to a usable window. Ours: host process start → window → W1 scanned → the tree shows a script row,
 * the first script is painted with tokens and one typed character shows. Baselines in the same rounds: (i) bare
 * Chromium to a loaded data: page and its next frame; (ii) bare Chromium on a minimal page with only the editor
 * bundle the app ships, showing the same file and typing the same character. Fresh profiles for every member;
 * the baselines' windows take the size of the app's window.
 */
import path from "node:path";
import { coldWanted, interleave, PAIRS, report } from "./lib.mjs";
import { windowSize } from "./appWindow";
import { activeScript, bareChromium, DATA_PAGE, now, probeApp, startApp } from "./members";
import { serveMonacoPage } from "./monacoPage.mjs";
import { W1_FIRST, w1 } from "./workloads.mjs";

const folder = w1();
const first = path.join(folder, W1_FIRST);
const floor = await serveMonacoPage(first);
let checked = false;
let size: { width: number; height: number } | undefined;

async function ours(): Promise<number> {
  const t0 = now();
  const app = await startApp({ folder });
  try {
    const done = await probeApp(app.page, true, "x");
    size ??= await windowSize(app.page);
    if (!checked) {
      const active = await activeScript(app.page);
      if (active !== first) throw new Error(`start-up opened ${active}, not the first script ${first}`);
      checked = true;
    }
    return done - t0;
  } finally {
    await app.close();
  }
}

const bare = () => bareChromium(DATA_PAGE, size);
const monaco = () => bareChromium(`${floor.url}/start`, size);

try {
  const warm = await interleave(ours, [bare, monaco]);
  await report("B1 start-up vs bare Chromium (i), warm", 2.5, { ours: warm.ours, baseline: warm.baselines[0]! }, { baselineName: "bare" });
  await report("B1 start-up vs Chromium + editor (ii), warm", 1.2, { ours: warm.ours, baseline: warm.baselines[1]! }, { baselineName: "editor page" });
  if (coldWanted()) {
    const cold = await interleave(ours, [bare, monaco], PAIRS, true);
    await report("B1 start-up vs bare Chromium (i), cold", 1.8, { ours: cold.ours, baseline: cold.baselines[0]! }, { baselineName: "bare" });
    await report("B1 start-up vs Chromium + editor (ii), cold", 1.2, { ours: cold.ours, baseline: cold.baselines[1]! }, { baselineName: "editor page" });
  }
} finally {
  await floor.close();
}
