/**
 * The type byte that starts every value. Bytes 0 to 31 belong to the store;
 * an application adapter with type id n is stored under n + 32.
 */
export const TypeByte = {
  nullT: 0,
  intT: 1,
  doubleT: 2,
  boolT: 3,
  stringT: 4,
  byteListT: 5,
  intListT: 6,
  doubleListT: 7,
  boolListT: 8,
  stringListT: 9,
  listT: 10,
  mapT: 11,
  veskListT: 12,
  dateTimeWithoutTZT: 16,
  bigIntT: 17,
  dateTimeT: 18,
} as const;

/** First stored id of application adapters. */
export const RESERVED_TYPE_IDS = 32;
/** Highest type id an application adapter may declare. */
export const MAX_APPLICATION_TYPE_ID = 223;
