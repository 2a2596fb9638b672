import type { BinaryReader } from "../binary/binary_reader";
import type { BinaryWriter } from "../binary/binary_writer";
import { DateTime, DateTimeWithoutTZ } from "../binary/date_time";
import { FormatError } from "../binary/utf8";
import { TypeAdapter, type TypeRegistry } from "../registry/type_adapter";
import { VeskError } from "../vesk_error";
import { TypeByte } from "../binary/type_bytes";

/** Type 18: milliseconds as binary64, then 1 for UTC or 0 for local. */
export class DateTimeWithTimezoneAdapter extends TypeAdapter<DateTime> {
  readonly typeId = TypeByte.dateTimeT;

  read(reader: BinaryReader): DateTime {
    const millis = reader.readInt();
    const isUtc = reader.readBool();
    return new DateTime(millis, isUtc);
  }

  write(writer: BinaryWriter, obj: DateTime): void {
    writer.writeInt(obj.millisecondsSinceEpoch);
    writer.writeBool(obj.isUtc);
  }
}

/** Type 16: milliseconds as binary64; reads back as local time. */
export class DateTimeAdapter extends TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = TypeByte.dateTimeWithoutTZT;

  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(reader.readInt());
  }

  write(writer: BinaryWriter, obj: DateTimeWithoutTZ): void {
    writer.writeInt(obj.millisecondsSinceEpoch);
  }
}

/** Longest decimal text the one-byte length can announce. */
export const MAX_BIG_INT_DIGITS = 255;

/** Type 17: one length byte, then the decimal text (no count of its own). */
export class BigIntAdapter extends TypeAdapter<bigint> {
  readonly typeId = TypeByte.bigIntT;

  read(reader: BinaryReader): bigint {
    const length = reader.readByte();
    const text = reader.readString(length);
    // BigInt() alone would also take "", blanks and 0x forms.
    if (!/^[+-]?[0-9]+$/.test(text)) {
      throw new FormatError(`Could not parse BigInt "${text}".`);
    }
    return BigInt(text);
  }

  write(writer: BinaryWriter, obj: bigint): void {
    const text = obj.toString();
    if (text.length > MAX_BIG_INT_DIGITS) {
      throw new VeskError(
        `BigInt too large to store: its decimal text has ${text.length} characters, at most ${MAX_BIG_INT_DIGITS} fit.`,
      );
    }
    writer.writeByte(text.length);
    writer.writeString(text, { writeByteCount: false });
  }
}

/**
 * Registers the three built-in adapters in the order the store root does:
 * 18, 16, 17. The order matters: a DateTimeWithoutTZ is also a DateTime and
 * finds type 16 only by its exact class.
 */
export function registerBuiltinAdapters(registry: TypeRegistry): void {
  registry.registerAdapter(new DateTimeWithTimezoneAdapter(), DateTime, { internal: true });
  registry.registerAdapter(new DateTimeAdapter(), DateTimeWithoutTZ, { internal: true });
  registry.registerAdapter(new BigIntAdapter(), BigInt, { internal: true });
}
