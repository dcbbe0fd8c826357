/** Pure rules of the script tree's drawing: the tree as a flat list of lines, and the window of lines in view. */
import type { TreeFolder, TreeNode, TreeScript } from "../bridge/records";

/** One line of the drawn tree: a folder, a script, or the lock row under a script; at its depth from 0. */
export type TreeLine =
  | { kind: "folder"; node: TreeFolder; depth: number; open: boolean }
  | { kind: "script"; node: TreeScript; depth: number }
  | { kind: "lock"; node: TreeScript; lockPath: string; depth: number };

/**
 * The lines of a tree level at `depth`, in the scan's order: each folder, then its lines when it isn't
 * collapsed; each script, then its lock row when it has a lock file.
 */
export function treeLines(nodes: readonly TreeNode[], collapsed: ReadonlySet<string>, depth = 0, out: TreeLine[] = []): TreeLine[] {
  for (const node of nodes) {
    if (node.kind === "folder") {
      const open = !collapsed.has(node.path);
      out.push({ kind: "folder", node, depth, open });
      if (open) treeLines(node.children, collapsed, depth + 1, out);
    } else {
      out.push({ kind: "script", node, depth });
      if (node.lockPath !== undefined) out.push({ kind: "lock", node, lockPath: node.lockPath, depth });
    }
  }
  return out;
}

/** The path a line's selection follows: the script's, or the lock file's. */
export function linePath(line: TreeLine): string {
  return line.kind === "lock" ? line.lockPath : line.node.path;
}

/**
 * The lines to draw for a scrolled list of `count` lines of `lineHeight` px seen through `height` px from
 * `scrollTop`: those in view and `overscan` more on each side. Answers `first` and `end` (exclusive).
 */
export function lineWindow(scrollTop: number, height: number, count: number, lineHeight: number, overscan: number): { first: number; end: number } {
  const top = Math.max(0, Math.floor(scrollTop / lineHeight));
  const shown = Math.ceil(Math.max(0, height) / lineHeight) + 1;
  const first = Math.max(0, Math.min(count, top) - overscan);
  const end = Math.min(count, top + shown + overscan);
  return { first, end: Math.max(first, end) };
}
