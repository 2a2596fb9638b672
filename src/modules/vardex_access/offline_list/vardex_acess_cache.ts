import { ENCODED_BYTES } from "../../../vesk";
import type { VardexAcess } from "../models/vardex_acess";

/**
 * The encoded bytes each `VardexAcess` record carries between saves (see
 * `vardex_acess_bytes.ts`). Apart from the encoder so the adapter that reads
 * records can fill it without importing the encoder.
 */

export { VARDEX_ACESS_TYPE_BYTE } from "../models/access_bytes";

/**
 * The record changed inside a field's value (an element of `nidsetor`):
 * encode it again at the next write. A field set needs no call.
 */
export function noteVardexAcessChanged(record: VardexAcess): void {
  record[ENCODED_BYTES] = undefined;
}

/** Bytes (type byte and fields) that the record was just read from, exactly as written. */
export function rememberVardexAcessBytes(record: VardexAcess, bytes: Uint8Array): void {
  record[ENCODED_BYTES] = bytes;
}

/** The remembered bytes of a record, if any (tests). */
export function TEST_rememberedVardexAcessBytes(record: VardexAcess): Uint8Array | undefined {
  return record[ENCODED_BYTES];
}
