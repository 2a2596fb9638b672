import { VeskObject } from "../../../../vesk/object/vesk_object";
import type { AccessList } from "../../../vardex_access/models/access_list";
import type { Preferences } from "./preferences";
import type { Project } from "./project";
import type { SessionParams } from "./session_params";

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
 * Stored field numbers: 0 project, 1 url, 2 token, 3 params,
 * 4 preferences, 5 accessCodes.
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
}
