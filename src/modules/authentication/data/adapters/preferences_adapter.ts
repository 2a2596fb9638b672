/*
 * Turns Preferences into stored bytes and back. The adapter passes both directions to one table,
 * so a field's index, name and kind are declared in a single place for reading and writing.
 */
import {
  type BinaryReader,
  type BinaryWriter,
  field,
  kinds,
  RecordTable,
  TypeAdapter,
} from "../../../../vesk";
import { Preferences } from "../models/preferences";

/**
 * The number in each row is the index byte stored before the value. Giving a field another index
 * would make records already stored read into the wrong field.
 */
export const PREFERENCES_TABLE = new RecordTable(
  "Preferences",
  [
    field(0, "validaPortao", kinds.bool),
    field(1, "vibracao", kinds.bool),
    field(2, "entradaAutomatica", kinds.bool),
    field(3, "modoContador", kinds.bool),
    field(4, "reservedFlag", kinds.bool),
    field(5, "btnEntrada", kinds.bool),
    field(6, "btnSaida", kinds.bool),
    field(7, "tempoLeituras", kinds.int),
    field(8, "syncPeriod", kinds.int),
  ] as const,
  {
    create: (values) => {
      const preferences = new Preferences(values);
      // Not a constructor field: a new login's preferences start with the default.
      preferences.tempoLeituras = values.tempoLeituras;
      return preferences;
    },
  },
);

/** `Preferences`, type id 5 (byte 37); stored only inside a `Session`. */
export class PreferencesAdapter extends TypeAdapter<Preferences> {
  readonly typeId = 5;

  read(reader: BinaryReader): Preferences {
    return PREFERENCES_TABLE.readFrom(reader);
  }

  write(writer: BinaryWriter, obj: Preferences): void {
    PREFERENCES_TABLE.write(writer, obj);
  }
}
