import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { sendAnswer, staticAnswer } from "../scripts/compressed-static";

/**
 * Serves the built app from `root` on 127.0.0.1 the way a static host should: text assets Brotli- or
 * gzip-compressed when the browser accepts it (unless `compress` is false: a host that does not), every other path
 * answered with index.html.
 */
export async function serveStatic(
  root: string,
  options: { compress?: boolean } = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const compress = options.compress ?? true;
  const server: Server = createServer(async (req, res) => {
    try {
      const path = new URL(req.url ?? "/", "http://x").pathname;
      const answer = await staticAnswer(root, path, compress ? req.headers["accept-encoding"] : undefined);
      sendAnswer(req, res, { ...answer, headers: { ...answer.headers, "Cache-Control": "no-store" } });
    } catch {
      res.writeHead(500).end();
    }
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
