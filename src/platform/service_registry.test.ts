/*
 * Checks, on the one registry the whole process shares, that a class keeps its first instance and
 * that looking up an absent class throws.
 */
import { afterEach, describe, expect, it } from "vitest";
import { getSingletonController, serviceRegistry, ServiceNotRegistered } from "./service_registry";

class Counter {
  static constructed = 0;
  constructor() {
    Counter.constructed += 1;
  }
}

// Without this, the Counter registered by the first test would still be found by the second, whose
// opening look-up must throw.
afterEach(() => serviceRegistry.TEST_reset());

describe("getSingletonController", () => {
  it("keeps the first candidate and still constructs the later ones", () => {
    // The registry's reset leaves this static count alone, so the expected 2 needs a start from 0.
    Counter.constructed = 0;
    const first = getSingletonController(new Counter());
    const second = getSingletonController(new Counter());
    expect(second).toBe(first);
    expect(Counter.constructed).toBe(2);
    expect(serviceRegistry.get(Counter)).toBe(first);
  });

  it("fails to get a type that is not registered, and forgets an unregistered one", () => {
    expect(() => serviceRegistry.get(Counter)).toThrow(ServiceNotRegistered);
    getSingletonController(new Counter());
    serviceRegistry.unregister(Counter);
    expect(serviceRegistry.isRegistered(Counter)).toBe(false);
  });
});
