/** The delete confirmation: moves a script and its lock and schema files to the system trash. */
import type { DeletePlan, TrashResult } from "../bridge/records";
import { messageOf } from "../shared/format";
import { renderAll } from "./workbench";
import { modal } from "./dialogFocus";
import { baseName, h, icon } from "./dom";
import { refreshTree } from "./folders";
import { isDirty, relativeToRoot, same, scriptNodes, tabFor } from "./lookups";
import { isRunning } from "./runFlow";
import { renderOverlay, showToast } from "./shell/overlay";
import { api, state } from "./store";
import { dropTab, openFile } from "./tabs";

/** The delete dialog's draft (the workbench state's `del`). */
export interface DeleteDraft {
  /**
   * The host's answer. The dialog takes the first entry of its `files` to be the script and labels
   * the others as companions.
   */
  plan: DeletePlan;
  /**
   * Read once when the dialog opens; the draft doesn't follow later edits.
   */
  unsaved: boolean;
  /**
   * True while the move is under way: both buttons are disabled, the dialog is locked and a second
   * confirmation returns at once.
   */
  busy: boolean;
  /**
   * Any message disables the move button, so after a failed move the user has to cancel and ask
   * again, which fetches a new plan.
   */
  error: string | null;
}

function fileRow(file: string, index: number, relative: (p: string) => string): HTMLElement {
  const lock = /\.lock\.json$/i.test(file);
  // The label depends on the position first and the ending second: index 0 is the script whatever
  // its name, and a companion that doesn't end in `.lock.json` is shown as the model.
  const [glyph, note] = index === 0 ? (["file", "the script"] as const) : lock ? (["lock", "its lock"] as const) : (["database", "its EF Core model"] as const);
  return h("li", { class: "delete-file" }, icon(glyph, 13), h("span", { class: "code" }, relative(file)), h("span", { class: "muted" }, note));
}

/** Builds the delete confirmation for a draft. */
export function deleteDialog(draft: DeleteDraft, relative: (p: string) => string, cancel: () => void, confirm: () => void): HTMLElement {
  const name = baseName(draft.plan.script);
  const trash = draft.plan.trashName;
  const what =
    draft.plan.files.length > 1
      ? [h("p", {}, `These files move to the ${trash}, where you can restore them:`), h("ul", { class: "delete-files" }, ...draft.plan.files.map((f, i) => fileRow(f, i, relative)))]
      : [h("p", {}, `${name} moves to the ${trash}, where you can restore it.`)];
  return modal(
    { className: "delete-dialog", role: "alertdialog", title: `Delete ${name}?`, cancel, locked: () => draft.busy },
    h("h3", { class: "dialog-title" }, icon("trash", 16), `Delete ${name}?`),
    ...what,
    draft.unsaved ? h("p", { class: "warn" }, `${name} is open with unsaved changes. They'll be lost.`) : null,
    h("p", { class: "muted" }, "Exported copies (in dist/) and published folders aren't touched."),
    draft.error ? h("div", { class: "error-strip", role: "alert" }, draft.error) : null,
    h(
      "div",
      { class: "dialog-actions" },
      h("button", { class: "btn delete-cancel", type: "button", disabled: draft.busy, onclick: () => cancel() }, "Cancel"),
      h(
        "button",
        { class: "btn danger", type: "button", disabled: draft.busy || draft.error !== null, onclick: () => confirm() },
        icon("trash", 14),
        draft.busy ? "Moving…" : `Move to ${trash}`,
      ),
    ),
  );
}

/**
 * Looks the button up in the drawn overlay, so it has to run after `renderOverlay`. With the focus
 * on Cancel, pressing Enter straight away deletes nothing.
 */
function focusCancel(): void {
  document.querySelector<HTMLElement>("#overlay .delete-cancel")?.focus();
}

function focusRow(script: string): void {
  // Compares paths with `same` instead of putting the path into the selector, where its special
  // characters would need escaping. If no row matches, the focus isn't moved.
  const rows = document.querySelectorAll<HTMLElement>("#sidebar [data-script]");
  [...rows].find((r) => r.dataset.script !== undefined && same(r.dataset.script, script))?.focus();
}

function cancelDelete(): void {
  // Taken before the state is cleared, because the script's path is still needed to put the focus
  // back on its row.
  const draft = state.del;
  state.del = null;
  renderOverlay();
  if (draft) focusRow(draft.plan.script);
}

/** The dialog for the current draft, or null when it is closed. */
export function deleteView(): HTMLElement | null {
  const draft = state.del;
  return draft ? deleteDialog(draft, (p) => relativeToRoot(p), cancelDelete, () => void confirmDelete()) : null;
}

/** Opens the delete confirmation for a script once the host's plan arrives. */
export async function askDelete(script: string): Promise<void> {
  const name = baseName(script);
  // Checked before the host is asked for a plan, so a running script never gets as far as the
  // dialog.
  if (isRunning() && state.run.script !== null && same(state.run.script, script)) {
    showToast("err", `${name} is running. Stop it before deleting it.`);
    return;
  }
  let plan: DeletePlan;
  try {
    plan = await api.deletePlan(script);
  } catch (error) {
    showToast("err", messageOf(error));
    return;
  }
  // Looked up after the plan has arrived, so edits made during the wait count towards the unsaved
  // warning.
  const tab = tabFor(script);
  state.del = { plan, unsaved: tab !== null && isDirty(tab), busy: false, error: null };
  renderOverlay();
  focusCancel();
}

/** The next script that still exists after a deleted one: forward from its old place in `order`, then backward. */
export function nextScript(order: readonly string[], at: number, exists: (p: string) => boolean): string | null {
  // With order a, b, c, d and b deleted at 1, this gives c, or d if c is gone too; if neither
  // exists, the backward loop gives a. An `at` of -1 searches the whole list forward and skips the
  // backward loop.
  for (let i = at + 1; i < order.length; i++) if (exists(order[i]!)) return order[i]!;
  for (let i = at - 1; i >= 0; i--) if (exists(order[i]!)) return order[i]!;
  return null;
}

/** The toast after a move: the script moved, and which companions the trash refused. */
export function movedToast(name: string, trash: string, left: readonly string[]): { kind: "ok" | "err"; text: string } {
  const base = `Moved ${name} to the ${trash}.`;
  if (left.length === 0) return { kind: "ok", text: base };
  // For a script a.cs whose lock was refused, the text reads "Moved a.cs to the Trash. a.lock.json
  // stayed: the Trash refused it." when the trash is named Trash.
  const names = left.map((f) => baseName(f)).join(" and ");
  return { kind: "err", text: `${base} ${names} stayed: the ${trash} refused ${left.length === 1 ? "it." : "them."}` };
}

/** The delete flow: moves the files, closes their tabs, rescans and opens the next script when the active one went. */
export async function confirmDelete(): Promise<void> {
  const draft = state.del;
  if (!draft || draft.busy) return;
  // Set before the first await, so a second click during the move finds the draft busy and
  // returns.
  draft.busy = true;
  renderOverlay();
  // The order is recorded before the move, since the rescanned tree may no longer hold the deleted
  // script and its old place would be lost.
  const order = scriptNodes().map((n) => n.path);
  const at = order.findIndex((p) => same(p, draft.plan.script));
  // A rejected call is turned into an answer with `ok` false, so both kinds of failure take the
  // path below and the dialog can't stay stuck in its busy state.
  const answer: TrashResult = await api
    .trashScript(draft.plan.script)
    .catch((error: unknown) => ({ ok: false, moved: [], left: [], error: messageOf(error) }));
  if (!answer.ok) {
    draft.busy = false;
    // The draft stays in the state, so the redraw shows the same dialog with the message and
    // Cancel enabled again.
    draft.error = answer.error ?? `Couldn't move ${baseName(draft.plan.script)} to the ${draft.plan.trashName}.`;
    renderOverlay();
    return focusCancel();
  }
  state.del = null;
  const moved = (p: string) => answer.moved.some((m) => same(m, p));
  // Worked out before the tabs are dropped, while `state.active` still names the script that was
  // open when the move finished.
  const activeMoved = state.active !== null && moved(state.active);
  // `filter` gives a separate array, so dropping tabs can't disturb the loop. Companions open in
  // tabs are closed too, as `moved` covers every path in the answer's list.
  for (const tab of state.tabs.filter((t) => moved(t.path))) dropTab(tab);
  await refreshTree();
  if (activeMoved || state.active === null) {
    const present = new Set(scriptNodes().map((n) => n.path));
    // A candidate must be in the rescanned tree and not among the moved files, so a tree that
    // still lists a moved script can't get it reopened.
    const next = nextScript(order, at, (p) => present.has(p) && !moved(p));
    if (next) await openFile(next);
  }
  // Reached even when companions were left behind: `ok` then still lets the flow finish, and the
  // toast names the files that stayed.
  const t = movedToast(baseName(draft.plan.script), draft.plan.trashName, answer.left);
  showToast(t.kind, t.text);
  renderAll();
}
