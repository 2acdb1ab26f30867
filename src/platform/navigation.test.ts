import { beforeEach, describe, expect, it } from "vitest";
import { Navigation, type RouteDef } from "./navigation";
import { Registry } from "./registry";

class HomeController {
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
    expect([HomeController, AbsensiController, SyncHelper].map((t) => registry.isRegistered(t))).toEqual([
      false,
      false,
      false,
    ]);
  });

  it("gives a route that replaces itself a fresh controller", () => {
    nav.offAllNamed("/home");
    const first = registry.find(HomeController);
    nav.offAllNamed("/home");
    expect(registry.find(HomeController)).not.toBe(first);
  });

  it("lets a route's back handler decide, and never pops the last route", () => {
    nav.offAllNamed("/home");
    nav.back();
    expect(nav.currentRoute).toBe("/home");
    nav.toNamed("/detail-presensi");
    let asked = 0;
    nav.setBackHandler(nav.current!.key, () => asked++);
    nav.back();
    expect([asked, nav.currentRoute]).toEqual([1, "/detail-presensi"]);
  });

  it("records an unknown path as a route without a definition", () => {
    nav.offAllNamed("/nowhere");
    expect(nav.current?.def).toBeUndefined();
  });
});
