/** Messages between the main thread and the OPFS worker. */
export type OpfsRequest =
  | { op: "open"; path: string; mode: "read" | "write" | "append" | "create" }
  | { op: "read"; handle: number; at: number; length: number }
  | { op: "write"; handle: number; at: number; bytes: Uint8Array; flush?: boolean }
  | { op: "truncate"; handle: number; length: number }
  | { op: "size"; handle: number }
  | { op: "flush"; handle: number }
  | { op: "close"; handle: number }
  | { op: "readFile"; path: string }
  | { op: "lock"; path: string }
  | { op: "unlock"; handle: number }
  | { op: "rename"; from: string; to: string }
  | { op: "delete"; path: string }
  | { op: "exists"; path: string }
  | { op: "mkdir"; path: string }
  | { op: "list"; path: string };

/**
 * The sender picks the id and the reply repeats it, which pairs the two when several calls are
 * waiting at once.
 */
export interface OpfsCall {
  id: number;
  request: OpfsRequest;
}

/**
 * `ok` tells which half is there. The type of `result` depends on the request's op, and an error
 * travels as plain fields from which the receiver builds its own.
 */
export type OpfsReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string; code?: string } };
