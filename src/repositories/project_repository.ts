import { httpTransport } from "../platform/http";

// Timers cannot wait longer; this request has no time-out of its own.
const NO_TIMEOUT_MS = 2 ** 31 - 1;

export const CHANGE_PASSWORD_PATH = "/vardex/disp/changePassword";

/**
 * The https address for a project string used as it is, as host and optional
 * port. Anything else (a scheme, a path, user info, a query) would change
 * where the password goes, so it is refused.
 */
export function changePasswordAddress(project: string): URL {
  if (project === "" || /[/?#@\\\s]/.test(project)) {
    throw new Error(`not a host and port: ${project}`);
  }
  return new URL(`https://${project}${CHANGE_PASSWORD_PATH}`);
}

export class ProjectRepository {
  /**
   * Sends the new password with the reset token. Returns the back-end's JSON
   * object, or an empty object on any failure; it never throws. The answer's
   * status is not looked at: the body alone says whether it worked.
   */
  async changePassword(
    project: string,
    tokenChangePw: string,
    newPassword: string,
  ): Promise<Record<string, unknown>> {
    try {
      const address = changePasswordAddress(project);
      const answer = await httpTransport().post({
        url: address.href,
        headers: {
          "Content-Type": "application/json",
          Accept: "application/json",
          Authorization: `Bearer ${tokenChangePw}`,
        },
        body: JSON.stringify([newPassword, tokenChangePw]),
        connectTimeoutMs: NO_TIMEOUT_MS,
        receiveTimeoutMs: NO_TIMEOUT_MS,
        acceptStatus: () => true,
      });
      const decoded: unknown = JSON.parse(answer.body);
      if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) return {};
      return decoded as Record<string, unknown>;
    } catch (_error) {
      return {};
    }
  }
}
