import { action, makeObservable, observableRef } from "mobx";
import type { ComponentType } from "react";
import { registry, type Registry } from "./registry";

/** Registers a screen's controller; runs when its route is opened, before the screen is built. */
export interface Binding {
  dependencies(): void;
}

export interface RouteDef {
  path: string;
  view: ComponentType;
  binding?: Binding;
  transition?: "fade";
}

export interface RouteEntry {
  key: string;
  path: string;
  args: unknown;
  /** Undefined when the path is not in the route table. */
  def: RouteDef | undefined;
}

let nextKey = 1;

/** The route stack: replacing all routes, opening one on top, going back; a route's registrations go with it. */
export class Navigation {
  stack: RouteEntry[] = [];
  private routes = new Map<string, RouteDef>();
  private readonly backHandlers = new Map<string, () => void>();

  constructor(private readonly reg: Registry = registry) {
    makeObservable<Navigation, "push" | "remove">(this, {
      stack: observableRef,
      push: action,
      remove: action,
      offAllNamed: action,
    });
  }

  configure(routes: readonly RouteDef[]): void {
    this.routes = new Map(routes.map((r) => [r.path, r]));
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

  /** Leaves the top route; the route's back handler, if one is set, decides instead. */
  back(): void {
    const top = this.current;
    if (!top) return;
    const handler = this.backHandlers.get(top.key);
    if (handler) {
      handler();
      return;
    }
    if (this.stack.length > 1) this.remove([top]);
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

  private push(path: string, args: unknown): void {
    const def = this.routes.get(path);
    const entry: RouteEntry = { key: `route-${nextKey++}`, path, args, def };
    this.stack = [...this.stack, entry];
    if (def?.binding) this.reg.withScope(entry.key, () => def.binding!.dependencies());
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
