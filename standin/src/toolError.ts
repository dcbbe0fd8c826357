/** A command-line failure of the tool itself: printed as a "quorvel: " line, exit 1. */
export class ToolError extends Error {}
