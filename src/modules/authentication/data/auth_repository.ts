/** The login call. */
import type { ApiResponse } from "../../../core/data/api_response";
import { HttpClient } from "../../../core/services/http_client";
import { expectJsonObject, JsonTypeError, jsonTypeName } from "../../../utils/json_types";
import { Preferences } from "./models/preferences";
import { Project } from "./models/project";
import { Session } from "./models/session";
import { SessionParams } from "./models/session_params";

export const LOGIN_PATH = "/vardex/disp/login";

export class AuthRepository {
  static get httpClient(): HttpClient {
    return HttpClient.instance;
  }

  async doLogin(project: string, user: string, password: string): Promise<Session> {
    const response = await AuthRepository.httpClient.request(project, LOGIN_PATH, [user, password]);
    return sessionFromApiResponse(response, project, user, password);
  }
}

/**
 * The login answer's result is a list: element 1 the bearer token, element 3
 * the parameter object.
 */
export function sessionFromApiResponse(
  response: ApiResponse,
  projectName: string,
  user: string,
  password: string,
): Session {
  const result = response.result;
  if (!Array.isArray(result)) throw new JsonTypeError("result", "array", jsonTypeName(result));
  const paramsJson = expectJsonObject(result[3], "result[3]");
  const preferences = Preferences.fromSessionParams(
    SessionParams.fromApiResponseResult(paramsJson),
  );
  const token: unknown = result[1];
  if (typeof token !== "string")
    throw new JsonTypeError("result[1]", "string", jsonTypeName(token));

  const project = new Project();
  project.setName(projectName);
  project.setUser(user);
  project.setPassword(password);
  return new Session({
    project,
    url: projectName,
    token,
    // Read again: an equal but separate object from the one the preferences came from.
    params: SessionParams.fromApiResponseResult(paramsJson),
    preferences,
    accessCodes: null,
  });
}
