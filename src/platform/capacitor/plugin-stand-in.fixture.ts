/** One call a stand-in received: the plugin method and its arguments. */
export interface PluginCall {
  method: string;
  args: unknown[];
}

type Methods<T> = { [K in keyof T]?: T[K] };

/**
 * A stand-in of a plugin's JavaScript interface: the methods given answer, every call is recorded, and a method
 * that was not given rejects, so an unexpected call shows in the test.
 */
export function standIn<T extends object>(
  methods: Methods<T>,
): T & { calls: PluginCall[]; callsOf(method: string): unknown[][] } {
  const calls: PluginCall[] = [];
  const target = {
    calls,
    callsOf: (method: string) => calls.filter((c) => c.method === method).map((c) => c.args),
  };
  return new Proxy(target, {
    get(self, key) {
      if (key in self) return self[key as keyof typeof self];
      if (typeof key !== "string" || key === "then") return undefined;
      return (...args: unknown[]) => {
        calls.push({ method: key, args });
        const method = (methods as Record<string, ((...a: unknown[]) => unknown) | undefined>)[key];
        if (!method) return Promise.reject(new Error(`unexpected call: ${key}`));
        try {
          return Promise.resolve(method(...args));
        } catch (error) {
          return Promise.reject(error);
        }
      };
    },
  }) as unknown as T & { calls: PluginCall[]; callsOf(method: string): unknown[][] };
}

/** A rejection as Capacitor delivers it from native code: an Error with the plugin's code. */
export function pluginError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}
