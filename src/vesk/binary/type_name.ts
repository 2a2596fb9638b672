/** The run-time type name of a value, as error texts show it. */
export function typeNameOf(value: unknown): string {
  if (value === null || value === undefined) return "Null";
  switch (typeof value) {
    case "number":
      // NaN and the infinities are not integers, so they come out as "double", while 2.0 gives
      // "int".
      return Number.isInteger(value) ? "int" : "double";
    case "boolean":
      return "bool";
    case "string":
      return "String";
    case "bigint":
      return "BigInt";
    case "symbol":
      return "Symbol";
    case "function":
      return "Function";
  }
  const proto: unknown = Object.getPrototypeOf(value);
  // An object made with Object.create(null) inherits no constructor, so there is no class name to
  // look up.
  if (proto === null) return "Object";
  const ctor = (value as { constructor?: { name?: unknown } }).constructor;
  return typeof ctor?.name === "string" && ctor.name !== "" ? ctor.name : "Object";
}
