/** Identity hash codes: a stable small number per object, like a VM's. */
const codes = new WeakMap<object, number>();
let next = 1;

export function identityHashCode(object: object): number {
  let code = codes.get(object);
  if (code === undefined) {
    // Spread the counter so codes look like hashes, not indexes.
    code = (Math.imul(next++, 0x9e3779b1) >>> 2) & 0x3fffffff;
    codes.set(object, code);
  }
  return code;
}
