import { consoleLine } from "../../platform/dev_log";
import { MAX_APPLICATION_TYPE_ID, RESERVED_TYPE_IDS } from "../binary/type_bytes";
import { VeskError } from "../vesk_error";
import {
  ResolvedAdapter,
  type TypeAdapter,
  type TypeRegistry,
  type ValueClass,
} from "./type_adapter";

const DYNAMIC_TYPE_WARNING =
  "Registering type adapters for dynamic type is must be avoided, otherwise all the write " +
  "requests to Vesk will be handled by given adapter. Please explicitly provide adapter type " +
  "on registerAdapter method to avoid this kind of issues. For example if you want to register " +
  "MyTypeAdapter for MyType class you can call like this: " +
  "registerAdapter<MyType>(MyTypeAdapter())";

interface Entry {
  resolved: ResolvedAdapter;
  // null: registered without a class, so it serves every value.
  valueClass: ValueClass | null;
}

/**
 * Maps stored type ids to adapters, in order of first registration. An
 * application adapter's `typeId` (0 to 223) is stored as `typeId + 32`;
 * internal (built-in) adapters keep their id. Values find their adapter by
 * exact class first, else by the first registered superclass.
 */
export class TypeRegistryImpl implements TypeRegistry {
  private readonly _typeAdapters = new Map<number, Entry>();

  registerAdapter<T>(
    adapter: TypeAdapter<T>,
    valueClass: ValueClass | null = null,
    options: { internal?: boolean } = {},
  ): void {
    if (valueClass === null) consoleLine(DYNAMIC_TYPE_WARNING);
    let typeId = adapter.typeId;
    if (!(options.internal ?? false)) {
      if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_APPLICATION_TYPE_ID) {
        throw new VeskError(`TypeId ${typeId} not allowed.`);
      }
      if (this._typeAdapters.has(typeId + RESERVED_TYPE_IDS)) {
        throw new VeskError(`There is already a TypeAdapter for typeId ${typeId}.`);
      }
      typeId += RESERVED_TYPE_IDS;
    }
    // Map.set on an existing id keeps its place: an internal re-registration
    // replaces in place.
    this._typeAdapters.set(typeId, {
      resolved: new ResolvedAdapter(adapter as TypeAdapter<unknown>, typeId),
      valueClass,
    });
  }

  findAdapterForValue(value: unknown): ResolvedAdapter | null {
    if (value === null || value === undefined) return null;
    const proto: unknown = Object.getPrototypeOf(value);
    let match: ResolvedAdapter | null = null;
    for (const { resolved, valueClass } of this._typeAdapters.values()) {
      if (valueClass === null) {
        match ??= resolved;
        continue;
      }
      if (proto === valueClass.prototype) return resolved;
      if (match === null && isInstance(value, valueClass)) match = resolved;
    }
    return match;
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | null {
    return this._typeAdapters.get(typeId)?.resolved ?? null;
  }

  /** Forgets every adapter (tests and a store reset). */
  resetAdapters(): void {
    this._typeAdapters.clear();
  }
}

function isInstance(value: unknown, valueClass: ValueClass): boolean {
  const proto = valueClass.prototype;
  if (proto === null || (typeof proto !== "object" && typeof proto !== "function")) return false;
  // Primitives have no prototype chain of their own; box them first.
  return Object.prototype.isPrototypeOf.call(proto, Object(value));
}
