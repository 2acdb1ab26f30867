// Starts the reference server with demo data and the app's dev server pointed at it. Ctrl-C or SIGTERM stops
// both, and so does either of them ending by itself.
//
// Both are started as node processes of their own (no npm or npx in between): a signal sent to a wrapper does not
// reach the process behind it, which then keeps its port.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const serverPort = process.env.SERVER_PORT ?? "8080";
/** How long a stopped process may take before it is killed. */
const GRACE_MS = 5000;

const children = new Set();
let exitCode = 0;
let stopping = false;

function run(args, { cwd = root, env = {} } = {}) {
  const child = spawn(process.execPath, args, { cwd, stdio: "inherit", env: { ...process.env, ...env } });
  children.add(child);
  const ended = (code) => {
    if (!children.delete(child)) return;
    if (!stopping) {
      exitCode = code ?? 1;
      stop("SIGTERM");
    }
    if (children.size === 0) process.exit(exitCode);
  };
  child.on("exit", (code) => ended(code));
  child.on("error", (error) => {
    console.error(`${args.join(" ")}: ${error.message}`);
    ended(1);
  });
}

function stop(signal) {
  stopping = true;
  for (const child of children) child.kill(signal);
  setTimeout(() => {
    for (const child of children) child.kill("SIGKILL");
  }, GRACE_MS).unref();
}

const serverArgs = ["bin/attendance-server.mjs", "--seed", "--port", serverPort];
if (process.env.SERVER_DATA) serverArgs.push("--data", process.env.SERVER_DATA);
run(serverArgs, { cwd: `${root}server` });
run(["node_modules/vite/bin/vite.js", "--host", "127.0.0.1"], {
  env: {
    VITE_BASE_URL: `http://127.0.0.1:${serverPort}/api`,
    VITE_PUSH_CHANNEL_URL: `http://127.0.0.1:${serverPort}/push`,
    VITE_CLOUD_ACCOUNT_URL: `http://127.0.0.1:${serverPort}/accounts`,
    VITE_DEFAULT_PROFILE_PICTURE_URL: `http://127.0.0.1:${serverPort}/files/no-profile.png`,
  },
});

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => stop(signal));
