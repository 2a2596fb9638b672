import { VeskObject } from "../../../../vesk";
import type { AccessList } from "../../../vardex_access/models/access_list";
import type { ApiResponse } from "../../../../core/data/api_response";
import { expectJsonObject, JsonTypeError, jsonTypeName } from "../../../../core/data/json_types";
import { Preferences } from "./preferences";
import { Project } from "./project";
import { SessionParams } from "./session_params";

export interface SessionFields {
  project: Project;
  url: string;
  token: string | null;
  params: SessionParams;
  preferences: Preferences;
  accessCodes?: AccessList | null;
}

/**
 * One login: the project, the bearer token, the back-end's parameters, the
 * operator's preferences and the offline access list.
 *
 * Stored layout: `SESSION_TABLE` (adapters/session_adapter.ts).
 */
export class Session extends VeskObject {
  project: Project;
  /** The project address typed at login; base address of every request. */
  url: string;
  /** Bearer token; a secret, never logged or shown. */
  token: string | null;
  params: SessionParams;
  preferences: Preferences;
  /**
   * The offline list, null until the first download. Once loaded it is the
   * very list object the access controller holds, changed in place.
   */
  accessCodes: AccessList | null;

  constructor(fields: SessionFields) {
    super();
    this.project = fields.project;
    this.url = fields.url;
    this.token = fields.token;
    this.params = fields.params;
    this.preferences = fields.preferences;
    this.accessCodes = fields.accessCodes ?? null;
  }

  /**
   * The session of a successful login. The answer's result is a list:
   * element 1 the bearer token, element 3 the parameter object.
   */
  static fromApiResponse(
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
}
