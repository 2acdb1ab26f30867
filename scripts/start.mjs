// Starts the reference server with demo data and the app's dev server pointed at it; Ctrl-C stops both.
import { spawn } from "node:child_process";

const serverPort = process.env.SERVER_PORT ?? "8080";
const children = [];

function run(command, args, env = {}) {
  const child = spawn(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  children.push(child);
  child.on("exit", (code) => {
    for (const other of children) if (other !== child) other.kill();
    process.exit(code ?? 0);
  });
}

run("npm", ["--prefix", "server", "start", "--", "--port", serverPort]);
run("npx", ["vite", "--host", "127.0.0.1"], {
  VITE_BASE_URL: `http://127.0.0.1:${serverPort}/api`,
  VITE_PUSH_CHANNEL_URL: `http://127.0.0.1:${serverPort}/push`,
});

for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => children.forEach((c) => c.kill(signal)));
