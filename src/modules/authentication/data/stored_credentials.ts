import type { Project } from "./models/project";
import type { Session } from "./models/session";
import {
  checkPasswordAgainst,
  isPasswordVerifier,
  isSealedToken,
  makePasswordVerifier,
  openToken,
  sealToken,
} from "./credential_seal";

/**
 * The stored forms of a session's secrets, kept beside the records because
 * hashing and sealing are asynchronous while adapters write synchronously.
 *
 * - `Project.password` holds the typed password after an online login and
 *   the stored text (a verifier, or an older plain password) after a read.
 *   The verifier made for a typed password is kept here, keyed by the
 *   `Project` object and the password it was made for.
 * - `Session.token` holds the plain token while the session is in use and
 *   the stored text (sealed, or an older plain token) after a read, until
 *   `unlockSession` opens it with the typed password. The sealed form is kept
 *   here, keyed by the `Session` and the token and password it was made for.
 *
 * `prepareSessionForStore` (awaited by every save of `AuthDbService`) makes
 * the missing forms; `unlockSession` (run by the password check when it
 * succeeds) remembers the typed password and opens the token. The adapters
 * then only pick the stored texts and refuse to write a secret in the clear.
 */

interface PasswordForm {
  password: string;
  verifier: string;
}

interface TokenForm {
  token: string;
  password: string;
  sealed: string;
}

const passwordForms = new WeakMap<Project, PasswordForm>();
const tokenForms = new WeakMap<Session, TokenForm>();

/** Cost parameters, lowered by tests only (the stored text carries them). */
let iterations: number | undefined;

export function TEST_setCredentialIterations(count: number | undefined): void {
  iterations = count;
}

/** A secret would have gone to the store in the clear; nothing is written. */
export class CredentialNotPreparedError extends Error {
  constructor(what: "password" | "token") {
    super(
      what === "password"
        ? "The session's password has no verifier yet; save the session through AuthDbService"
        : "The session's token is not sealed yet; save the session through AuthDbService",
    );
    this.name = "CredentialNotPreparedError";
  }
}

export class SessionWithoutTokenError extends Error {
  constructor() {
    super("A session without a token cannot be stored");
    this.name = "SessionWithoutTokenError";
  }
}

/** The typed password behind the project's password field, when known. */
function plainPasswordOf(project: Project): string | null {
  const stored = project.password;
  if (!isPasswordVerifier(stored)) return stored;
  const form = passwordForms.get(project);
  return form !== undefined && form.verifier === stored ? form.password : null;
}

/** The text `ProjectAdapter` writes as field 2. */
export function storedPasswordOf(project: Project): string {
  const current = project.password;
  if (isPasswordVerifier(current)) return current;
  const form = passwordForms.get(project);
  if (form !== undefined && form.password === current) return form.verifier;
  throw new CredentialNotPreparedError("password");
}

/** The text `SessionAdapter` writes as field 2. */
export function storedTokenOf(session: Session): string {
  const current = session.token;
  if (current === null) throw new SessionWithoutTokenError();
  // A sealed text that was read and never opened goes back as it came.
  if (isSealedToken(current)) return current;
  const form = tokenForms.get(session);
  if (form !== undefined && form.token === current) return form.sealed;
  throw new CredentialNotPreparedError("token");
}

/** Makes the verifier and the sealed token that the next write needs. */
export async function prepareSessionForStore(session: Session): Promise<void> {
  const project = session.project;
  const password = plainPasswordOf(project);
  if (password !== null && !isPasswordVerifier(project.password)) {
    const form = passwordForms.get(project);
    if (form === undefined || form.password !== password) {
      const verifier = await makePasswordVerifier(password, { iterations });
      passwordForms.set(project, { password, verifier });
    }
  }
  const token = session.token;
  if (token === null) throw new SessionWithoutTokenError();
  if (isSealedToken(token)) return;
  const form = tokenForms.get(session);
  if (form !== undefined && form.token === token && form.password === password) return;
  // An older plain token whose password is not known yet: it stays as it is
  // until an offline login supplies the password.
  if (password === null) throw new CredentialNotPreparedError("token");
  const sealed = await sealToken(token, password, { iterations });
  tokenForms.set(session, { token, password, sealed });
}

/**
 * Checks a typed password against the session's stored or in-memory one;
 * when it matches, remembers it for the next save and opens a sealed token,
 * so that the session can be used for requests.
 */
export async function checkSessionPassword(session: Session, typed: string): Promise<boolean> {
  const project = session.project;
  const stored = project.password;
  if (!(await checkPasswordAgainst(stored, typed))) return false;
  if (isPasswordVerifier(stored)) passwordForms.set(project, { password: typed, verifier: stored });
  const token = session.token;
  if (token !== null && isSealedToken(token)) {
    const plain = await openToken(token, typed);
    tokenForms.set(session, { token: plain, password: typed, sealed: token });
    // The field may have changed while the key was derived; only swap our own text.
    if (session.token === token) session.token = plain;
  }
  return true;
}

// Stored entries whose frame on disk holds a plain password or token (an
// older store), until they are written again.
const plainOnDisk = new WeakSet<Session>();

/** Called by the session reader: notes an entry read with a secret in the clear. */
export function noteReadSecrets(session: Session): void {
  const token = session.token;
  if (!isPasswordVerifier(session.project.password) || (token !== null && !isSealedToken(token))) {
    plainOnDisk.add(session);
  }
}

/** Whether the entry's stored frame still holds a plain password or token. */
export function holdsPlainSecret(session: Session): boolean {
  return plainOnDisk.has(session);
}

/** The entry has been written again, with its secrets sealed. */
export function noteSecretsSealed(session: Session): void {
  plainOnDisk.delete(session);
}
