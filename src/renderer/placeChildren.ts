/**
 * Sets an element's children to exactly the given nodes. Nodes already among the children stay where they are and
 * are never taken out and put back: moving a node discards its layout, which for a long console means laying out
 * and shaping all of its text again.
 */
export function placeChildren(el: Element, nodes: readonly Node[]): void {
  const wanted = new Set(nodes);
  for (let child = el.firstChild; child; ) {
    const next = child.nextSibling;
    if (!wanted.has(child)) el.removeChild(child);
    child = next;
  }
  for (let i = 0; i < nodes.length; i++) {
    const want = nodes[i]!;
    const at = el.childNodes[i];
    if (at !== want) el.insertBefore(want, at ?? null);
  }
}
