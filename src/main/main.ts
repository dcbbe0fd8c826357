/** Host entry point. */
export {};
