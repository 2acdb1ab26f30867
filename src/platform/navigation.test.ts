/*
 * Checks that a route's controllers live as long as the route does, using a real registry and a
 * fresh navigation for each test. The first group covers routes whose view is known from the
 * start; the second covers routes with a `load` function, whose promise the test settles by hand.
 * Between settling that promise and checking the stack, the second group has to let the pending
 * promise callbacks run.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Navigation, type RouteDef } from "./navigation";
import { Registry } from "./registry";

class HomeController {
  /**
   * Set by `onClose`, so a test can tell that the controller was closed and not merely dropped
   * from the registry.
   */
  closed = false;
  onClose() {
    this.closed = true;
  }
}
class ProfileController {}
class DetailController {}
class SyncHelper {}
class AbsensiController {
  constructor(registry: Registry) {
    // Registers a helper from inside the constructor, so the helper appears in no route's binding.
    registry.put(SyncHelper, new SyncHelper());
  }
}

const View = () => null;

describe("Navigation", () => {
  let registry: Registry;
  let nav: Navigation;
  beforeEach(() => {
    registry = new Registry();
    nav = new Navigation(registry);
    const route = (path: string, register: () => void): RouteDef => ({
      path,
      view: View,
      binding: { dependencies: register },
    });
    nav.configure([
      route("/home", () => registry.lazyPut(HomeController, () => new HomeController())),
      route("/profile", () => registry.lazyPut(ProfileController, () => new ProfileController())),
      route("/detail-presensi", () => registry.lazyPut(DetailController, () => new DetailController())),
      route("/absensi", () => registry.lazyPut(AbsensiController, () => new AbsensiController(registry))),
    ]);
  });

  it("keeps a controller exactly as long as its route", () => {
    nav.offAllNamed("/home");
    const home = registry.find(HomeController);
    nav.offAllNamed("/profile");
    // Both halves matter: the controller is told to close, and its registration goes too.
    expect(home.closed).toBe(true);
    expect(registry.isRegistered(HomeController)).toBe(false);
    nav.offAllNamed("/home");
    expect(registry.find(HomeController)).not.toBe(home);
  });

  it("leaves the route below intact when one is opened on top, and back returns to it", () => {
    nav.offAllNamed("/home");
    const home = registry.find(HomeController);
    nav.toNamed("/detail-presensi", { id: 7 });
    expect(nav.arguments).toEqual({ id: 7 });
    registry.find(DetailController);
    nav.back();
    expect(nav.currentRoute).toBe("/home");
    expect(registry.find(HomeController)).toBe(home);
    // Opening and leaving the detail route must neither close the controller below nor build a new
    // one.
    expect(home.closed).toBe(false);
    expect(registry.isRegistered(DetailController)).toBe(false);
  });

  it("discards every controller of the old stack when all routes are replaced", () => {
    nav.offAllNamed("/home");
    registry.find(HomeController);
    nav.toNamed("/absensi");
    registry.find(AbsensiController);
    expect(registry.isRegistered(SyncHelper)).toBe(true);
    nav.offAllNamed("/profile");
    expect(nav.stack.map((e) => e.path)).toEqual(["/profile"]);
    // SyncHelper was put by the controller's constructor and not by the binding, yet it must go
    // with the route like the two controllers.
    expect([HomeController, AbsensiController, SyncHelper].map((t) => registry.isRegistered(t))).toEqual([
      false,
      false,
      false,
    ]);
  });

  it("gives a route that replaces itself a fresh controller", () => {
    nav.offAllNamed("/home");
    const first = registry.find(HomeController);
    // The old stack is removed before the same path is pushed, so the second entry has a new key
    // and binds again.
    nav.offAllNamed("/home");
    expect(registry.find(HomeController)).not.toBe(first);
  });

  it("lets a route's back handler decide, and never pops the last route", () => {
    nav.offAllNamed("/home");
    // False tells the caller there was nothing to go back to; the single route stays on the stack.
    expect(nav.back()).toBe(false);
    expect(nav.currentRoute).toBe("/home");
    nav.toNamed("/detail-presensi");
    let asked = 0;
    // Handlers are stored under the entry's key, not its path, so this one belongs to this visit
    // only.
    nav.setBackHandler(nav.current!.key, () => asked++);
    expect(nav.back()).toBe(true);
    // A handler that leaves the route open still makes `back` return true: it was asked once and
    // the top route is unchanged.
    expect([asked, nav.currentRoute]).toEqual([1, "/detail-presensi"]);
  });

  it("records an unknown path as a route without a definition", () => {
    nav.offAllNamed("/nowhere");
    expect(nav.current?.def).toBeUndefined();
  });
});

describe("Navigation with screens fetched on first visit", () => {
  class LazyController {}
  const LazyView = () => null;

  /** A route whose script arrives when the test says so, counting how often it was asked for. */
  function deferredRoute(registry: Registry, path: string) {
    // One element per call of `load`, so the length counts fetches and each can be settled on its
    // own.
    const fetches: { resolve(): void; reject(error: Error): void }[] = [];
    const def: RouteDef = {
      path,
      load: () =>
        new Promise((resolve, reject) => {
          fetches.push({
            resolve: () =>
              resolve({
                view: LazyView,
                binding: { dependencies: () => registry.lazyPut(LazyController, () => new LazyController()) },
              }),
            reject,
          });
        }),
    };
    return { def, fetches };
  }

  // A zero timeout fires after the queued promise callbacks, so the chain from `load` through the
  // screen cache to the stack entry has finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("opens the route at once and binds and draws it when its script arrives", async () => {
    const registry = new Registry();
    const nav = new Navigation(registry);
    const lazy = deferredRoute(registry, "/lazy");
    nav.configure([lazy.def]);
    nav.offAllNamed("/lazy", { id: 3 });
    // Path and arguments are there at once; only the view is still undefined, because the script
    // has not arrived.
    expect([nav.currentRoute, nav.arguments, nav.current?.view]).toEqual(["/lazy", { id: 3 }, undefined]);
    expect(registry.isRegistered(LazyController)).toBe(false);
    lazy.fetches[0].resolve();
    await settle();
    expect(nav.current?.view).toBe(LazyView);
    expect(registry.isRegistered(LazyController)).toBe(true);
    // The registration belongs to the route: leaving it removes the controller.
    nav.offAllNamed("/elsewhere");
    expect(registry.isRegistered(LazyController)).toBe(false);
  });

  it("binds nothing for a route left before its script arrived, and fetches a script once", async () => {
    const registry = new Registry();
    const nav = new Navigation(registry);
    const lazy = deferredRoute(registry, "/lazy");
    nav.configure([lazy.def, { path: "/home", view: View }]);
    // Not awaited, since it would wait for a fetch that is still open. The unknown path is
    // filtered out, and the second "/lazy" shares the first one's pending promise, as does the
    // visit on the next line.
    nav.prefetch(["/lazy", "/lazy", "/unknown"]);
    nav.offAllNamed("/lazy");
    nav.offAllNamed("/home");
    expect(lazy.fetches).toHaveLength(1);
    lazy.fetches[0].resolve();
    await settle();
    // The arriving screen is cached, but its binding is skipped because the entry's key is no
    // longer on the stack.
    expect(registry.isRegistered(LazyController)).toBe(false);
    expect(nav.stack.map((e) => e.path)).toEqual(["/home"]);
    // Once there, the screen is drawn and bound synchronously on every later visit.
    nav.toNamed("/lazy");
    expect([nav.current?.view, registry.isRegistered(LazyController)]).toEqual([LazyView, true]);
    expect(lazy.fetches).toHaveLength(1);
  });

  it("marks a failed fetch on the route and fetches again on retry", async () => {
    const registry = new Registry();
    const nav = new Navigation(registry);
    const lazy = deferredRoute(registry, "/lazy");
    nav.configure([lazy.def]);
    nav.offAllNamed("/lazy");
    // A rejected fetch is dropped from the pending map, which is what lets the retry below call
    // `load` a second time.
    lazy.fetches[0].reject(new Error("Failed to fetch dynamically imported module"));
    await settle();
    expect([nav.current?.loadFailed, nav.current?.view]).toEqual([true, undefined]);
    nav.retry(nav.current!.key);
    // Checked without waiting: `retry` clears the mark and starts the new fetch before it returns.
    expect(nav.current?.loadFailed).toBe(false);
    expect(lazy.fetches).toHaveLength(2);
    lazy.fetches[1].resolve();
    await settle();
    expect(nav.current?.view).toBe(LazyView);
    expect(registry.isRegistered(LazyController)).toBe(true);
  });
});
