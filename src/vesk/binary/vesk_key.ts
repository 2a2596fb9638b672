/**
 * A box key: an unsigned 32-bit integer (0 to 4294967295) or a string of at
 * most 255 UTF-8 bytes. The encoding has room for nothing else.
 */
export type VeskKey = number | string;

export const MAX_INT_KEY = 0xffffffff;
export const MAX_STRING_KEY_BYTES = 255;
