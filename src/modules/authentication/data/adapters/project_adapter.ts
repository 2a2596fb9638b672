import {
  type BinaryReader,
  type BinaryWriter,
  field,
  kinds,
  RecordTable,
  TypeAdapter,
} from "../../../../vesk";
import { Project } from "../models/project";
import { storedPasswordOf } from "../stored_credentials";

export const PROJECT_TABLE = new RecordTable(
  "Project",
  [
    field(0, "name", kinds.string),
    field(1, "user", kinds.string),
    field(2, "password", kinds.string),
    field(3, "url", kinds.string),
  ] as const,
  {
    create: (values) => {
      const project = new Project();
      // Set directly, not through the actions: a read is not an operator's edit.
      project.name = values.name;
      project.user = values.user;
      project.password = values.password;
      project.url = values.url;
      return project;
    },
    // Never the typed password: its verifier, or a stored verifier unchanged.
    stored: { password: storedPasswordOf },
  },
);

/** `Project`, type id 6 (byte 38); stored only inside a `Session`. */
export class ProjectAdapter extends TypeAdapter<Project> {
  readonly typeId = 6;

  read(reader: BinaryReader): Project {
    return PROJECT_TABLE.readFrom(reader);
  }

  write(writer: BinaryWriter, obj: Project): void {
    PROJECT_TABLE.write(writer, obj);
  }
}
