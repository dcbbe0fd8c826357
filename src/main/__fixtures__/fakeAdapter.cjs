// A tiny debug adapter for tests. Its "script" argument names a JSON scenario:
//   log            file that receives every request as one JSON line
//   fail           { command: message } answered with success false
//   silent         commands never answered
//   bodies         { command: body } answer bodies (variables: { ref: body })
//   after          { command: [step] } steps run after answering a command
//   ignoreInputEnd keep running when standard input closes
//   childPidFile   start a long-lived child in the same process group and write its pid there
//   chunking       "split" writes every frame a few bytes at a time, "merged" writes each step's frames at once
// A step is { event, body }, { raw } (text written as is) or { exit } (an exit code).
const fs = require("node:fs");
const { spawn } = require("node:child_process");

const scenario = JSON.parse(fs.readFileSync(process.argv[3], "utf8"));
let seq = 1;
let buffer = Buffer.alloc(0);

function frame(message) {
  const body = Buffer.from(JSON.stringify({ seq: seq++, ...message }), "utf8");
  return Buffer.concat([Buffer.from(`Content-Length: ${body.length}\r\n\r\n`), body]);
}

async function write(frames) {
  const all = Buffer.concat(frames);
  if (scenario.chunking !== "split") return void process.stdout.write(all);
  for (let i = 0; i < all.length; i += 7) {
    process.stdout.write(all.subarray(i, i + 7));
    await new Promise((r) => setTimeout(r, 1));
  }
}

async function runSteps(steps) {
  const frames = [];
  for (const step of steps ?? []) {
    if (step.exit !== undefined) {
      await write(frames.splice(0));
      process.exit(step.exit);
    }
    frames.push(step.raw !== undefined ? Buffer.from(step.raw, "utf8") : frame({ type: "event", event: step.event, body: step.body ?? {} }));
    if (scenario.chunking !== "merged") await write(frames.splice(0));
  }
  await write(frames);
}

function bodyFor(request) {
  const bodies = scenario.bodies ?? {};
  if (request.command === "variables") return (bodies.variables ?? {})[request.arguments.variablesReference] ?? { variables: [] };
  if (request.command === "initialize") return { supportsConfigurationDoneRequest: true };
  return bodies[request.command] ?? {};
}

async function handle(request) {
  if (scenario.log) fs.appendFileSync(scenario.log, JSON.stringify(request) + "\n");
  if ((scenario.silent ?? []).includes(request.command)) return;
  const failure = (scenario.fail ?? {})[request.command];
  const response = { type: "response", request_seq: request.seq, command: request.command, success: failure === undefined };
  if (failure !== undefined) response.message = failure;
  else response.body = bodyFor(request);
  await write([frame(response)]);
  if (request.command === "initialize" && failure === undefined) await runSteps([{ event: "initialized" }]);
  await runSteps((scenario.after ?? {})[request.command]);
}

let queue = Promise.resolve();
process.stdin.on("data", (chunk) => {
  buffer = Buffer.concat([buffer, chunk]);
  for (;;) {
    const end = buffer.indexOf("\r\n\r\n");
    if (end < 0) break;
    const length = Number(/Content-Length: (\d+)/.exec(buffer.toString("latin1", 0, end))[1]);
    if (buffer.length < end + 4 + length) break;
    const request = JSON.parse(buffer.toString("utf8", end + 4, end + 4 + length));
    buffer = buffer.subarray(end + 4 + length);
    queue = queue.then(() => handle(request));
  }
});
process.stdin.on("end", () => {
  if (!scenario.ignoreInputEnd) queue.then(() => process.exit(0));
});
if (scenario.ignoreInputEnd) setInterval(() => {}, 1000);
if (scenario.childPidFile) {
  const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
  fs.writeFileSync(scenario.childPidFile, String(child.pid));
}
