import { readRecordFields } from "../../../../vesk/adapters/record_fields";
import type { BinaryReader } from "../../../../vesk/binary/binary_reader";
import type { BinaryWriter } from "../../../../vesk/binary/binary_writer";
import { TypeAdapter } from "../../../../vesk/registry/type_adapter";
import { Project } from "../models/project";
import { storedPasswordOf } from "../stored_credentials";
import { FieldReader } from "./record_fields";

/** `Project`, type id 6 (byte 38); stored only inside a `Session`. */
export class ProjectAdapter extends TypeAdapter<Project> {
  readonly typeId = 6;

  read(reader: BinaryReader): Project {
    const f = new FieldReader(readRecordFields(reader, "Project"));
    const project = new Project();
    // Set directly, not through the actions: a read is not an operator's edit.
    project.name = f.string(0, "name");
    project.user = f.string(1, "user");
    project.password = f.string(2, "password");
    project.url = f.string(3, "url");
    return project;
  }

  write(writer: BinaryWriter, obj: Project): void {
    writer.writeByte(4);
    writer.writeByte(0);
    writer.write(obj.name);
    writer.writeByte(1);
    writer.write(obj.user);
    writer.writeByte(2);
    // Never the typed password: its verifier, or a stored verifier unchanged.
    writer.write(storedPasswordOf(obj));
    writer.writeByte(3);
    writer.write(obj.url);
  }
}
