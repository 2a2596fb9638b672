import type { VardexAcess } from "../../../vardex_access/models/vardex_acess";

/**
 * The encoded bytes each `VardexAcess` record carries between saves (see
 * `vardex_acess_bytes.ts`). Apart from the encoder so the adapter that reads
 * records can fill it without importing the encoder that uses the adapter.
 */

/** Stored type byte of a `VardexAcess` value: type id 2 + 32. */
export const VARDEX_ACESS_TYPE_BYTE = 34;

// Kept on the record itself under a private symbol: a property read is several
// times faster than a WeakMap lookup, which shows at 100,000 records a save.
const ENCODED = Symbol("encodedBytes");

type Cached = VardexAcess & { [ENCODED]?: Uint8Array };

/** The record changed in place since its last write: encode it again at the next one. */
export function noteVardexAcessChanged(record: VardexAcess): void {
  delete (record as Cached)[ENCODED];
}

/** Bytes (type byte and fields) that the record was just read from, exactly as written. */
export function rememberVardexAcessBytes(record: VardexAcess, bytes: Uint8Array): void {
  (record as Cached)[ENCODED] = bytes;
}

/** The remembered bytes of a record, if any (tests). */
export function rememberedVardexAcessBytes(record: VardexAcess): Uint8Array | undefined {
  return (record as Cached)[ENCODED];
}
