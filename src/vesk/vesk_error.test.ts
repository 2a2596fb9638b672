/*
 * Runs one set of checks over the store's base error and three specialised kinds. Each table row
 * pairs an error with its expected name and message.
 */
import { describe, expect, it } from "vitest";
import { RecordFieldError } from "./adapters/record_fields";
import { ArgumentError } from "./binary/argument_error";
import { FormatError } from "./binary/utf8";
import { VeskError } from "./vesk_error";

describe("the store's errors", () => {
  it.each<[string, Error, string]>([
    ["VeskError", new VeskError("Box not found."), "Box not found."],
    [
      "FormatError",
      new FormatError("Invalid UTF-8 byte (at offset 3)"),
      "Invalid UTF-8 byte (at offset 3)",
    ],
    ["ArgumentError", new ArgumentError("Keys cannot be null."), "Keys cannot be null."],
    [
      "RecordFieldError",
      new RecordFieldError("Gate", 2, "name", "a text", 5),
      "Stored Gate cannot be read: field 2 (name) must be a text, found a number",
    ],
  ])("%s is a VeskError that keeps its name and message", (name, error, message) => {
    expect(error).toBeInstanceOf(VeskError);
    // The base constructor sets the name to VeskError, so a subclass has to set its own after
    // super returns.
    expect(error.name).toBe(name);
    expect(error.message).toBe(message);
    expect(String(error)).toBe(`${name}: ${message}`);
  });
});
