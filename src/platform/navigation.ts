import { action, makeObservable, observableRef } from "mobx";
import type { ComponentType } from "react";
import { registry, type Registry } from "./registry";

/** Registers a screen's controller; runs when its route is opened, before the screen is built. */
export interface Binding {
  dependencies(): void;
}

/** What a route draws, and the binding that registers what the screen needs. */
export interface RouteScreen {
  view: ComponentType;
  binding?: Binding;
}

interface RouteOptions {
  path: string;
  transition?: "fade";
  /** Routes this screen is likely to open, fetched once it is drawn. */
  prefetch?: readonly string[];
}

/** A route whose screen is in the first script, or one whose screen is fetched the first time it is needed. */
export type RouteDef = RouteOptions & (RouteScreen | { load: () => Promise<RouteScreen> });

export interface RouteEntry {
  key: string;
  path: string;
  args: unknown;
  /** Undefined when the path is not in the route table. */
  def: RouteDef | undefined;
  /** The screen, once its script is there and its binding has run. */
  view?: ComponentType;
  /** Fetching the screen's script failed; `retry` tries again. */
  loadFailed?: boolean;
}

let nextKey = 1;

/** The route stack: replacing all routes, opening one on top, going back; a route's registrations go with it. */
export class Navigation {
  stack: RouteEntry[] = [];
  private routes = new Map<string, RouteDef>();
  private readonly backHandlers = new Map<string, () => void>();
  private readonly screens = new Map<string, RouteScreen>();
  private readonly loading = new Map<string, Promise<RouteScreen>>();

  constructor(private readonly reg: Registry = registry) {
    makeObservable<Navigation, "push" | "remove" | "arrive" | "replaceEntry">(this, {
      stack: observableRef,
      push: action,
      remove: action,
      offAllNamed: action,
      arrive: action,
      replaceEntry: action,
    });
  }

  configure(routes: readonly RouteDef[]): void {
    this.routes = new Map(routes.map((r) => [r.path, r]));
    this.screens.clear();
    this.loading.clear();
    for (const route of routes) if (!("load" in route)) this.screens.set(route.path, route);
  }

  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get currentRoute(): string {
    return this.current?.path ?? "";
  }

  /** The argument the top route was opened with. */
  get arguments(): unknown {
    return this.current?.args;
  }

  /** Replaces the whole stack with one route. */
  offAllNamed(path: string, args?: unknown): void {
    // The old stack goes first, so a route that replaces itself gets a fresh controller.
    this.remove([...this.stack]);
    this.push(path, args);
  }

  /** Opens a route on top of the current one. */
  toNamed(path: string, args?: unknown): void {
    this.push(path, args);
  }

  /**
   * Leaves the top route; the route's back handler, if one is set, decides instead. False when there was
   * nothing to go back to: the last route without a handler of its own, where the back action leaves the app.
   */
  back(): boolean {
    const top = this.current;
    if (!top) return false;
    const handler = this.backHandlers.get(top.key);
    if (handler) {
      handler();
      return true;
    }
    if (this.stack.length <= 1) return false;
    this.remove([top]);
    return true;
  }

  /** Closes the top route without consulting its back handler (a dialog's own "go back"). */
  pop(): void {
    const top = this.current;
    if (top && this.stack.length > 1) this.remove([top]);
  }

  /** Lets the route with `key` decide what the system back action does; removed with the route. */
  setBackHandler(key: string, handler: () => void): void {
    this.backHandlers.set(key, handler);
  }

  /** Starts fetching the screens of these routes, so opening one later does not wait for the network. */
  async prefetch(paths: readonly string[]): Promise<void> {
    const known = paths.filter((path) => this.routes.has(path));
    await Promise.all(known.map((path) => this.fetchScreen(path).catch(() => undefined)));
  }

  /** Fetches the screen of a route whose script failed to load, if that route is still open. */
  retry(key: string): void {
    const entry = this.stack.find((e) => e.key === key);
    if (!entry?.loadFailed) return;
    this.replaceEntry(key, { loadFailed: false });
    this.awaitScreen(entry);
  }

  private push(path: string, args: unknown): void {
    const def = this.routes.get(path);
    const screen = this.screens.get(path);
    const entry: RouteEntry = { key: `route-${nextKey++}`, path, args, def, view: screen?.view };
    this.stack = [...this.stack, entry];
    if (screen) this.bind(entry.key, screen);
    else if (def) this.awaitScreen(entry);
  }

  private bind(key: string, screen: RouteScreen): void {
    if (screen.binding) this.reg.withScope(key, () => screen.binding!.dependencies());
  }

  private awaitScreen(entry: RouteEntry): void {
    this.fetchScreen(entry.path).then(
      (screen) => this.arrive(entry.key, screen),
      () => this.replaceEntry(entry.key, { loadFailed: true }),
    );
  }

  /** One fetch per route at a time; a failed one is forgotten so the next visit tries again. */
  private fetchScreen(path: string): Promise<RouteScreen> {
    const known = this.screens.get(path);
    if (known) return Promise.resolve(known);
    let pending = this.loading.get(path);
    if (!pending) {
      const def = this.routes.get(path)!;
      pending = ("load" in def ? def.load() : Promise.resolve(def)).then(
        (screen) => {
          this.screens.set(path, screen);
          return screen;
        },
        (error: unknown) => {
          this.loading.delete(path);
          throw error;
        },
      );
      this.loading.set(path, pending);
    }
    return pending;
  }

  /** The screen arrived: bind it and draw it, unless the route was left meanwhile. */
  private arrive(key: string, screen: RouteScreen): void {
    if (!this.stack.some((e) => e.key === key)) return;
    this.bind(key, screen);
    this.replaceEntry(key, { view: screen.view });
  }

  private replaceEntry(key: string, change: Partial<RouteEntry>): void {
    this.stack = this.stack.map((e) => (e.key === key ? { ...e, ...change } : e));
  }

  private remove(entries: RouteEntry[]): void {
    const keys = new Set(entries.map((e) => e.key));
    this.stack = this.stack.filter((e) => !keys.has(e.key));
    for (const key of keys) {
      this.backHandlers.delete(key);
      this.reg.deleteScope(key);
    }
  }
}

/** The navigation of this JavaScript context. */
export const navigation = new Navigation();
