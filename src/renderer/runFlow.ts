/** Running, debugging and checking the active script: the run record, its events, the run menu and the stop-after rule. */
import type { RunEvent, RunEventExit } from "../bridge/records";
import type { CheckResult } from "../shared/checkOutput";
import { messageOf } from "../shared/format";
import { applyResultLine } from "../shared/runResults";
import { renderAll, renderHeader, resetResults, scheduleOutputRender } from "./workbench";
import { editorParts } from "./editorHost";
import { activeScriptPath } from "./lookups";
import { applyMarkers } from "./markers";
import { appendLog, appendOutput, endRun, exceptionProblem, failRun, freshRun, stopAfterSeconds, stopAfterText } from "./runRecord";
import { saveBeforeRun } from "./saving";
import { showToast } from "./shell/overlay";
import { RUN_MODE_KEY, storageSet, type RunRecord } from "./state";
import { api, state } from "./store";

/** A debug command the debug bar and the keys send. */
export type StepCommand = "continue" | "next" | "stepIn" | "stepOut" | "pause";

function debugView() {
  return editorParts()?.debugView ?? null;
}

/** Makes a fresh run record for a run or debug session of `script` and clears the results view. */
export function resetRun(script: string, mode: RunRecord["mode"]): RunRecord {
  state.run = freshRun(script, mode);
  state.runMenu = false;
  resetResults();
  return state.run;
}

/** Whether a run or debug session is going. */
export function isRunning(): boolean {
  return state.run.status === "running";
}

/** Whether the tool offers debugging. */
export function canDebug(): boolean {
  return state.cli?.debug === true;
}

/** Ends a record whose run or debug call itself failed: the message as error text, Run usable again. */
function startFailed(run: RunRecord, error: unknown): void {
  if (state.run !== run || run.status !== "running" || run.id !== null) return;
  failRun(run, messageOf(error));
  if (run.mode === "debug") debugView()?.end();
  state.outTab = "console";
  renderAll();
}

function armStopAfter(id: number, script: string): void {
  const seconds = stopAfterSeconds(state.prefs["run.stopAfter"]);
  if (seconds <= 0) return;
  setTimeout(() => {
    if (state.run.id !== id || state.run.status !== "running") return;
    showToast("info", stopAfterText(script, seconds));
    stopRun();
  }, seconds * 1000);
}

/** Runs the active script, saving it first when it has unsaved changes. */
export async function runActive(): Promise<void> {
  const script = activeScriptPath();
  if (script === null || isRunning()) return;
  if (!(await saveBeforeRun(script)) || isRunning()) return;
  const run = resetRun(script, "run");
  state.outTab = "results";
  applyMarkers();
  renderAll();
  let id: number;
  try {
    id = await api.run(script);
  } catch (error) {
    startFailed(run, error);
    return;
  }
  if (state.run === run && run.id === null) run.id = id;
  armStopAfter(id, script);
}

/** Debugs the active script with its breakpoints, when the tool offers debugging. */
export async function debugActive(): Promise<void> {
  const script = activeScriptPath();
  if (script === null || !canDebug() || isRunning()) return;
  if (!(await saveBeforeRun(script)) || isRunning()) return;
  const run = resetRun(script, "debug");
  state.outTab = "results";
  const view = debugView();
  if (view) view.exception = null;
  renderAll();
  let id: number;
  try {
    id = await api.debug(script, editorParts()?.breakpoints.lines(script) ?? []);
  } catch (error) {
    startFailed(run, error);
    return;
  }
  if (state.run === run && run.id === null) run.id = id;
  const panel = debugView();
  if (state.run === run && run.id === id && run.status === "running" && panel && panel.runId !== id) panel.begin(id, script);
  renderAll();
}

/** The main Run button and F5: continues a paused session, else starts the run menu's mode. */
export function startDefault(): void {
  if (debugView()?.paused) debugStep("continue");
  else if (state.runMode === "debug" && canDebug()) void debugActive();
  else void runActive();
}

/** The run menu's choice: kept in window storage, then started at once. */
export function pickRunMode(mode: RunRecord["mode"]): void {
  state.runMode = mode;
  storageSet(RUN_MODE_KEY, mode);
  setRunMenu(false);
  startDefault();
}

/** Opens or closes the run menu; opening focuses its first enabled item. */
export function setRunMenu(open: boolean): void {
  state.runMenu = open;
  renderHeader();
  if (open) document.querySelector<HTMLButtonElement>("#topbar .run-menu .menu-item:not(:disabled)")?.focus();
}

/** Sends one command to the followed debug session; anything but "pause" only while paused. A failure is dropped. */
export function debugStep(command: StepCommand): void {
  const view = debugView();
  if (!view?.active || view.runId === null) return;
  if (command !== "pause" && !view.paused) return;
  api.debugCommand(view.runId, command).catch(() => undefined);
}

/** Stops the run or debug session the window follows, once its id is known. */
export function stopRun(): void {
  const run = state.run;
  if (run.status !== "running" || run.id === null) return;
  appendLog(run, "info", "\nStopping…\n");
  scheduleOutputRender();
  api.stop(run.id).catch((error: unknown) => showToast("err", messageOf(error)));
}

/** Folds one run event of the host into the run record; events of other runs, or while none goes, are dropped. */
export function handleRunEvent(event: RunEvent): void {
  const run = state.run;
  if (run.status !== "running") return;
  if (run.id === null && event.type === "started") run.id = event.runId;
  if (event.runId !== run.id) return;
  switch (event.type) {
    case "paused": {
      const view = debugView();
      if (view && view.runId !== event.runId) view.begin(event.runId, run.script ?? "");
      view?.onPaused(event);
      return;
    }
    case "resumed":
      debugView()?.onResumed();
      return;
    case "exit":
      finishRun(run, event);
      return;
    case "started":
      appendLog(run, "info", `> ${event.command}\n`);
      break;
    case "output":
      if (!appendOutput(run, event.stream, event.text)) return;
      break;
    case "results":
      for (const line of event.lines) applyResultLine(run.results, line);
      break;
    case "error":
      appendLog(run, "stderr", `${event.message}\n`);
      break;
  }
  scheduleOutputRender();
}

function finishRun(run: RunRecord, exit: RunEventExit): void {
  const parts = editorParts();
  const view = parts?.debugView ?? null;
  const thrown = run.mode === "debug" ? exceptionProblem(view?.exception ?? null) : null;
  const tab = endRun(run, exit, thrown);
  if (tab) state.outTab = tab;
  if (run.mode === "debug") view?.end();
  const first = !exit.stopped && run.script && parts ? parts.runErrors.update(run.script, run.mode, run.problems) : null;
  applyMarkers();
  renderAll();
  const set = first && run.script ? parts?.runErrors.forScript(run.script) : null;
  if (first && set) parts?.runErrors.jump(first, set);
}

function failedCheck(error: unknown): CheckResult {
  return { exitCode: null, steps: [], problems: [], other: [messageOf(error)] };
}

/** Checks the active script; the answer is kept only while the check record still is this one. */
export async function checkActive(): Promise<void> {
  const script = activeScriptPath();
  if (script === null || state.check?.running) return;
  if (!(await saveBeforeRun(script)) || state.check?.running) return;
  const record = { script, running: true, result: null as CheckResult | null };
  state.check = record;
  state.outTab = "problems";
  renderAll();
  const result = await api.check(script).catch(failedCheck);
  if (state.check !== record) return;
  record.running = false;
  record.result = result;
  applyMarkers();
  renderAll();
}
