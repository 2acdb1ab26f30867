// Runs the TypeScript benchmarks (bench/main.ts) through Vite's module runner, so no build step or extra tool
// is needed. Arguments go to main.ts: `npm run bench -- --only=store,payload --quick`.
import { fileURLToPath } from "node:url";
import { createServer, createServerModuleRunner } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));
const server = await createServer({
  root,
  configFile: false,
  appType: "custom",
  logLevel: "warn",
  server: { middlewareMode: true, hmr: false, ws: false },
});
const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
let code = 0;
try {
  const { main } = await runner.import(fileURLToPath(new URL("./main.ts", import.meta.url)));
  code = await main(process.argv.slice(2));
} catch (error) {
  console.error(error);
  code = 1;
} finally {
  await runner.close();
  await server.close();
}
process.exit(code);
