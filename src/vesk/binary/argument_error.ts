import { VeskError } from "../vesk_error";
/** A call made with an argument that can never be valid (a null key). */
export class ArgumentError extends VeskError {
  constructor(message: string) {
    super(message);
    this.name = "ArgumentError";
  }
}
