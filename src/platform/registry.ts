/** A class used as the key of a registration; one instance per type. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

/** Lifecycle hooks a registered instance may implement. */
export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

interface Registration {
  instance?: unknown;
  factory?: () => unknown;
  permanent: boolean;
  /** The route that owned the registration when it was made; null outside every route. */
  scope: string | null;
}

export interface PutOptions {
  permanent?: boolean;
}

/**
 * The process-wide container of instances, one per type. Registering a type that is already there leaves the
 * existing instance in place and returns it; a permanent registration is never removed.
 */
export class Registry {
  private readonly entries = new Map<Type<unknown>, Registration>();
  private scope: string | null = null;

  put<T>(type: Type<T>, instance: T, options: PutOptions = {}): T {
    const existing = this.entries.get(type);
    if (existing) return this.resolve(type, existing) as T;
    this.entries.set(type, { instance, permanent: options.permanent ?? false, scope: this.scope });
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  /** Registers a factory that builds the instance at the first `find`. */
  lazyPut<T>(type: Type<T>, factory: () => T, options: PutOptions = {}): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, { factory, permanent: options.permanent ?? false, scope: this.scope });
  }

  find<T>(type: Type<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`"${type.name}" not found. You need to register it first.`);
    return this.resolve(type, entry) as T;
  }

  /** The instance if one is registered (built if lazy), else undefined. */
  maybeFind<T>(type: Type<T>): T | undefined {
    return this.entries.has(type) ? this.find(type) : undefined;
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Removes a registration unless it is permanent (or `force` is given); runs the instance's `onClose`. */
  delete(type: Type<unknown>, options: { force?: boolean } = {}): boolean {
    const entry = this.entries.get(type);
    if (!entry || (entry.permanent && !options.force)) return false;
    this.entries.delete(type);
    (entry.instance as Lifecycle | undefined)?.onClose?.();
    return true;
  }

  /** Runs `body` with `scope` as the owner of every registration made meanwhile (synchronously). */
  withScope<R>(scope: string | null, body: () => R): R {
    const previous = this.scope;
    this.scope = scope;
    try {
      return body();
    } finally {
      this.scope = previous;
    }
  }

  /** Removes every non-permanent registration a route made. */
  deleteScope(scope: string): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.scope === scope) this.delete(type);
    }
  }

  /** Forgets everything, permanent registrations included (tests and process teardown). */
  reset(): void {
    for (const type of [...this.entries.keys()]) this.delete(type, { force: true });
  }

  private resolve(type: Type<unknown>, entry: Registration): unknown {
    if (entry.instance === undefined && entry.factory) {
      const factory = entry.factory;
      entry.factory = undefined;
      // What a controller registers while it is built belongs to the same route as the controller.
      entry.instance = this.withScope(entry.scope, factory);
      this.entries.set(type, entry);
      (entry.instance as Lifecycle).onInit?.();
    }
    return entry.instance;
  }
}

/** The registry of this JavaScript context (page, worker or test). */
export const registry = new Registry();
