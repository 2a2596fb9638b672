/** The login call. */
import { HttpClient } from "../../../core/services/http_client";
import { Session } from "./models/session";

export const LOGIN_PATH = "/vardex/disp/login";

export class AuthRepository {
  static get httpClient(): HttpClient {
    return HttpClient.instance;
  }

  /**
   * Nothing is caught here, so transport and parsing errors reach the caller unchanged. The body
   * is positional: user first, then password.
   */
  async doLogin(project: string, user: string, password: string): Promise<Session> {
    const response = await AuthRepository.httpClient.request(project, LOGIN_PATH, [user, password]);
    return Session.fromApiResponse(response, project, user, password);
  }
}
