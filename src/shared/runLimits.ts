/** Sizes both sides hold a run to: the host sends no more than the window keeps. */

/** Characters kept of a run's standard output and, separately, of its console log. */
export const MAX_OUTPUT = 2_000_000;

/**
 * Bytes of one results line the host passes on. A longer line (one huge dump) is replaced by a note that says
 * how large it was: drawing it would stall the window, and holding it would take the host's memory.
 */
export const MAX_RESULTS_LINE = 4 * 1024 * 1024;

/**
 * Bytes of one results line that is a table dump of short cells: the grid draws its first rows only, so a query's
 * large result still shows. A table line past this, or one holding a long text, is replaced by the note too.
 */
export const MAX_TABLE_LINE = 32 * 1024 * 1024;

/** The longest text cell a table line past `MAX_RESULTS_LINE` may hold. */
export const MAX_TABLE_CELL = 64 * 1024;
