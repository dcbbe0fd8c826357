/** Window entry point. */
export {};
