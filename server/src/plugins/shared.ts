import type { FastifyPluginAsync } from "fastify";

/**
 * Lets a plugin's hooks, handlers and parsers apply to the instance it is registered on instead of a scope of
 * its own (what the ecosystem's fastify-plugin does, by the same mark).
 */
export function shared<T extends object>(plugin: FastifyPluginAsync<T>): FastifyPluginAsync<T> {
  Object.defineProperty(plugin, Symbol.for("skip-override"), { value: true });
  return plugin;
}
