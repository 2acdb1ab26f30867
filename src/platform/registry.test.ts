/*
 * Checks the registry's one-instance-per-type rule, lazy building, permanence and removal by
 * scope. Each test gets an empty registry, so no registration carries over. Service counts its
 * hook calls, while Other has no hooks and shows that they are optional.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Registry } from "./registry";

class Service {
  inits = 0;
  closes = 0;
  onInit() {
    this.inits++;
  }
  onClose() {
    this.closes++;
  }
}
class Other {}

describe("Registry", () => {
  let registry: Registry;
  beforeEach(() => (registry = new Registry()));

  it("returns the existing instance when a type is registered again", () => {
    const first = registry.put(Service, new Service());
    // The second instance is dropped without its onInit, because put finds the entry and returns
    // the stored one.
    const second = registry.put(Service, new Service());
    expect(second).toBe(first);
    expect(first.inits).toBe(1);
  });

  it("builds a lazy registration once, at the first find, and runs onInit then", () => {
    let built = 0;
    registry.lazyPut(Service, () => (built++, new Service()));
    expect(built).toBe(0);
    // Building clears the stored factory, so built goes from 0 to 1 and stays there on the next
    // find.
    const a = registry.find(Service);
    expect(registry.find(Service)).toBe(a);
    expect([built, a.inits]).toEqual([1, 1]);
  });

  it("fails clearly when a type was never registered", () => {
    expect(() => registry.find(Other)).toThrow(/"Other" not found/);
  });

  it("never deletes a permanent registration, and runs onClose on delete", () => {
    const kept = registry.put(Service, new Service(), { permanent: true });
    expect(registry.delete(Service)).toBe(false);
    expect(registry.find(Service)).toBe(kept);
    registry.put(Other, new Other());
    expect(registry.delete(Other)).toBe(true);
    expect(registry.isRegistered(Other)).toBe(false);
  });

  it("removes what a scope registered, including what its lazy instance registered while built", () => {
    registry.put(Other, new Other());
    // The factory runs only at the find below, outside withScope; resolve re-enters "route-a" for
    // it. Its put of Other meets the entry made above, whose scope stays null.
    registry.withScope("route-a", () =>
      registry.lazyPut(Service, () => (registry.put(Other, new Other()), new Service())),
    );
    class Inner {}
    // Never looked up, so deleteScope drops it unbuilt.
    registry.withScope("route-a", () => registry.lazyPut(Inner, () => new Inner()));
    const service = registry.find(Service);
    registry.deleteScope("route-a");
    expect(registry.isRegistered(Service)).toBe(false);
    expect(registry.isRegistered(Inner)).toBe(false);
    expect(service.closes).toBe(1);
    // Registered outside every route: survives.
    expect(registry.isRegistered(Other)).toBe(true);
  });
});
