/** Where a problem leads: the script it belongs to, and revealing its place there. */
import type { Problem } from "../shared/checkOutput";
import { baseName } from "../shared/format";
import { activeScriptPath, nodeFor, same, scriptNodes, tabFor } from "./lookups";
import { isInsideFolder } from "./state";
import { state } from "./store";
import { openFile } from "./tabs";
import { reveal } from "./workbench";

/** Whether a script is still there to show: in the tree, or open in a tab from outside the open folder. */
function known(path: string): boolean {
  return nodeFor(path) !== null || (tabFor(path) !== null && (state.root === null || !isInsideFolder(state.root, path)));
}

/**
 * The script a problem belongs to: the tree's script at the problem's path; else a script of the same name (its
 * owner's first: the run's or check's script); else one of the tree. A problem naming no file belongs to its owner,
 * or, without one, to the active script. Null when its script no longer exists, so nothing else is revealed instead.
 */
export function problemTarget(p: Problem, owner: string | null = null): string | null {
  if (p.file !== undefined && state.root !== null) {
    const file = p.file;
    const nodes = scriptNodes();
    const exact = nodes.find((n) => same(n.path, file));
    if (exact) return exact.path;
    const name = baseName(file).toLowerCase();
    const own = owner ?? state.run.script;
    if (own && known(own) && baseName(own).toLowerCase() === name) return own;
    const named = nodes.find((n) => n.name.toLowerCase() === name);
    return named ? named.path : null;
  }
  if (owner !== null) return known(owner) ? owner : null;
  return activeScriptPath();
}

/** Whether a problem's script is gone: it names a file or has an owner, and no script stands in for it now. */
export function problemGone(p: Problem, owner: string | null = null): boolean {
  return (p.file !== undefined || owner !== null) && problemTarget(p, owner) === null;
}

/** Opens a problem's script and, when the problem has a line, puts the cursor there in the middle of the editor. */
export async function revealProblem(p: Problem, owner: string | null = null): Promise<void> {
  const target = problemTarget(p, owner);
  if (target === null) return;
  if (p.line === undefined) await openFile(target);
  else await reveal(target, p.line, p.column ?? 1, true, true);
}
