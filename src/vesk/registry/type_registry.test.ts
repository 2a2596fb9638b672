/*
 * Pins down how the registry files adapters under stored type bytes and picks one for a value or a
 * byte. Small adapters made on the spot write just a name, which is enough to tell them apart by
 * identity and to send a record through the real writer and reader. Application ids move up by 32
 * while internal ids stay as declared, so lookups by id use the shifted number: id 3 is found
 * under 35. Registries are created inside the tests, so no registration carries over.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureConsole } from "../../platform/dev_log";
import { registerBuiltinAdapters } from "../adapters/builtin_adapters";
import type { BinaryReader } from "../binary/binary_reader";
import { BinaryReaderImpl } from "../binary/binary_reader";
import type { BinaryWriter } from "../binary/binary_writer";
import { BinaryWriterImpl } from "../binary/binary_writer";
import { DateTime, DateTimeWithoutTZ } from "../binary/date_time";
import { VeskError } from "../vesk_error";
import { TypeAdapter } from "./type_adapter";
import { TypeRegistryImpl } from "./type_registry";

class Animal {
  constructor(readonly name: string) {}
}
class Dog extends Animal {}

/**
 * Each call evaluates a new anonymous class, so two adapters made here differ in constructor even
 * with the same id and factory. The `equals` test relies on that. The name is written as a bare
 * string, with no field list around it.
 */
function adapterWithId<T extends Animal>(typeId: number, make: (name: string) => T) {
  return new (class extends TypeAdapter<T> {
    readonly typeId = typeId;
    read(reader: BinaryReader): T {
      return make(reader.readString());
    }
    write(writer: BinaryWriter, obj: T): void {
      writer.writeString(obj.name);
    }
  })();
}

let console_: ReturnType<typeof captureConsole> | null = null;
// Stops the capture even when an assertion fails midway, so later tests get the normal console
// back.
afterEach(() => console_?.stop());

describe("TypeRegistryImpl.registerAdapter", () => {
  // Covers both ends of the allowed range: 0 + 32 = 32 is the first application byte, and 223 + 32
  // = 255 is the largest value one byte holds.
  it.each([
    [0, 32],
    [1, 33],
    [6, 38],
    [223, 255],
  ])("stores an application adapter with typeId %i under byte %i", (typeId, stored) => {
    const registry = new TypeRegistryImpl();
    const adapter = adapterWithId(typeId, (n) => new Animal(n));
    registry.registerAdapter(adapter, Animal);
    expect(registry.findAdapterForTypeId(stored)?.adapter).toBe(adapter);
    expect(registry.findAdapterForValue(new Animal("x"))?.typeId).toBe(stored);
  });

  // 224 would become 256 and no longer fit a byte, -1 would land on 31 among the ids below the
  // application range, and 1.5 is no whole number. The check runs before anything is stored, so
  // the lookup afterwards finds nothing.
  it.each([224, -1, 1.5])("refuses typeId %d and stays unchanged", (typeId) => {
    const registry = new TypeRegistryImpl();
    expect(() =>
      registry.registerAdapter(
        adapterWithId(typeId, (n) => new Animal(n)),
        Animal,
      ),
    ).toThrow(new VeskError(`TypeId ${typeId} not allowed.`));
    expect(registry.findAdapterForValue(new Animal("x"))).toBeNull();
  });

  // The clash is detected on the shifted id 35, but the message names the declared id 3, which is
  // the number an application author knows.
  it("refuses a second adapter for the same typeId and keeps the first", () => {
    const registry = new TypeRegistryImpl();
    const first = adapterWithId(3, (n) => new Animal(n));
    registry.registerAdapter(first, Animal);
    expect(() =>
      registry.registerAdapter(
        adapterWithId(3, (n) => new Dog(n)),
        Dog,
      ),
    ).toThrow(new VeskError("There is already a TypeAdapter for typeId 3."));
    expect(registry.findAdapterForTypeId(35)?.adapter).toBe(first);
    // `Dog` never got an entry of its own, so the value falls back to the `Animal` adapter through
    // its prototype chain.
    expect(registry.findAdapterForValue(new Dog("d"))?.adapter).toBe(first);
  });

  it("lets an internal adapter replace one under the same id, in place", () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(
      adapterWithId(18, (n) => new Animal(n)),
      Animal,
      { internal: true },
    );
    registry.registerAdapter(
      adapterWithId(19, (n) => new Dog(n)),
      Dog,
      { internal: true },
    );
    // Internal registration skips the range and duplicate checks and does not shift the id, hence
    // the lookup under 18, not 50. The replacement serves `Dog` just as 19 does, so the order of
    // the entries decides between them.
    const replacement = adapterWithId(18, (n) => new Dog(n));
    registry.registerAdapter(replacement, Dog, { internal: true });
    expect(registry.findAdapterForTypeId(18)?.adapter).toBe(replacement);
    // 18 is still first in order, so it wins the exact match for Dog.
    expect(registry.findAdapterForValue(new Dog("d"))?.typeId).toBe(18);
  });

  it("warns once on the console for an adapter without a value class, which then serves every value", () => {
    // Capturing has to start first, because the warning is printed during `registerAdapter`
    // itself.
    console_ = captureConsole();
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(adapterWithId(9, (n) => new Animal(n)));
    expect(console_.lines).toHaveLength(1);
    expect(console_.lines[0]).toMatch(
      /^Registering type adapters for dynamic type is must be avoided/,
    );
    expect(console_.lines[0]).toMatch(/registerAdapter<MyType>\(MyTypeAdapter\(\)\)$/);
    // An entry without a class becomes a candidate with no prototype comparison, so even a symbol
    // gets it, under 9 + 32 = 41.
    expect(registry.findAdapterForValue(Symbol("anything"))?.typeId).toBe(41);
  });
});

describe("TypeRegistryImpl.findAdapterForValue", () => {
  it("prefers an exact class over an earlier superclass match", () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(
      adapterWithId(1, (n) => new Animal(n)),
      Animal,
    );
    registry.registerAdapter(
      adapterWithId(2, (n) => new Dog(n)),
      Dog,
    );
    // The search remembers 33 as a superclass match but keeps going, and the exact match at 34
    // returns at once.
    expect(registry.findAdapterForValue(new Dog("d"))?.typeId).toBe(34);
    expect(registry.findAdapterForValue(new Animal("a"))?.typeId).toBe(33);
  });

  it("falls back to the first superclass match", () => {
    class Puppy extends Dog {}
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(
      adapterWithId(1, (n) => new Animal(n)),
      Animal,
    );
    registry.registerAdapter(
      adapterWithId(2, (n) => new Dog(n)),
      Dog,
    );
    // Neither class matches exactly, and `Animal` was registered first. `Dog` is the nearer
    // ancestor, yet registration order decides, not distance.
    expect(registry.findAdapterForValue(new Puppy("p"))?.typeId).toBe(33);
    expect(registry.findAdapterForValue("text")).toBeNull();
  });

  it("gives the built-in adapters their ids: 18 date-time, 16 without time zone, 17 big integer", () => {
    const registry = new TypeRegistryImpl();
    registerBuiltinAdapters(registry);
    expect(registry.findAdapterForValue(new DateTime(0))?.typeId).toBe(18);
    expect(registry.findAdapterForValue(new DateTimeWithoutTZ(0))?.typeId).toBe(16);
    // A primitive works here because `Object.getPrototypeOf(5n)` is `BigInt.prototype`, which is
    // compared like any class prototype.
    expect(registry.findAdapterForValue(5n)?.typeId).toBe(17);
    expect(registry.findAdapterForTypeId(40)).toBeNull();
  });
});

describe("records through the registry", () => {
  it("round-trips a registered record and refuses it once the adapter is gone", () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(
      adapterWithId(8, (n) => new Dog(n)),
      Dog,
    );
    const writer = new BinaryWriterImpl(registry);
    writer.write(new Dog("rex"));
    const bytes = writer.toBytes();
    // The record starts with its stored type byte, 8 + 32 = 40. The reader has only that number to
    // find the adapter by, so an empty registry fails and reports 40, not the declared 8.
    expect(bytes[0]).toBe(40);
    expect(new BinaryReaderImpl(bytes, registry).read()).toEqual(new Dog("rex"));
    expect(() => new BinaryReaderImpl(bytes, new TypeRegistryImpl()).read()).toThrow(
      "Cannot read, unknown typeId: 40. Did you forget to register an adapter?",
    );
  });

  it("tells adapters of one class apart from adapters of another", () => {
    const a = adapterWithId(1, (n) => new Animal(n));
    expect(a.equals(adapterWithId(1, (n) => new Animal(n)))).toBe(false);
    // The class closes over its id and factory, so its constructor needs no arguments, and a
    // second instance of the same class compares equal.
    expect(a.equals(new (a.constructor as new () => typeof a)())).toBe(true);
  });
});
