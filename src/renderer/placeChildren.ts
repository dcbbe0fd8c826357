/** Sets an element's children to exactly the given nodes, leaving in place every node already where it belongs. */
export function placeChildren(el: Element, nodes: readonly Node[]): void {
  for (let i = 0; i < nodes.length; i++) {
    const want = nodes[i]!;
    const at = el.childNodes[i];
    if (at === want) continue;
    el.insertBefore(want, at ?? null);
  }
  while (el.childNodes.length > nodes.length) el.removeChild(el.lastChild!);
}
