/** The usage text of `quorvel --help`. */
export const HELP = `quorvel: run, check and debug single-file C# scripts (stand-in tool)

Usage:
  quorvel run [--frozen] SCRIPT   Run a script; --frozen refuses a script without an up-to-date lock file
  quorvel check SCRIPT            Check that this machine can run the script as locked; nothing runs
  quorvel debug SCRIPT --dap      Debug a script over the Debug Adapter Protocol on stdin/stdout
  quorvel lock SCRIPT             Resolve the #:package lines and write the lock file beside the script
  quorvel export SCRIPT           Write dist/SCRIPT, a single file with the lock embedded
  quorvel check COPY --source SCRIPT  Check that an exported copy still matches its script and lock
  quorvel publish SCRIPT [-r RID] Publish a self-contained single-file build for a runtime
  quorvel connection list|add|remove   Named database connections; add reads the connection string from stdin
  quorvel db drivers|test|schema|record  Database drivers, connection tests, schemas and C# records of tables
  quorvel mcp [--folder DIR]... [--read-only] [--timeout SECONDS]  Serve the scripts to AI agents over MCP on stdin/stdout
  quorvel --help                  Show this help

Scripts declare packages with #:package lines; Dump() results go to the file named by QUORVEL_RESULTS_FILE.
`;
