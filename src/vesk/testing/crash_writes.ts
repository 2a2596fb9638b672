/** The i-th write of the crash test: few keys, so the box compacts often; varied sizes. */
export function crashWrite(i: number): [number, string] {
  return [i % 40, `value ${i} ${"#".repeat((i * 37) % 300)}`];
}
