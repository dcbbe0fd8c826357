/** The message every operation gives when the quorvel tool is missing. */
export const CLI_NOT_FOUND =
  "The quorvel CLI wasn't found. Build it with `dotnet build Quorvel.sln` in the repository, put quorvel on the PATH, or set QUORVEL_CLI to the full path of quorvel.exe.";
