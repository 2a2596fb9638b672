import { action, makeObservable, observable } from "mobx";
import { VeskObject } from "../../../../vesk";

/**
 * The login form as used for a session. Every field is observable and the
 * setters are named actions, so the login screen redraws on change.
 *
 * Stored layout: `PROJECT_TABLE` (adapters/project_adapter.ts).
 */
export class Project extends VeskObject {
  /** The project string typed at login (the session's `url`). */
  name = "";
  user = "";
  /** In memory the typed password; read from the store, a password verifier. */
  password = "";
  /** Never set by the program; stays "". */
  url = "";

  constructor() {
    super();
    // The object name prefixes the observables ("ProjectBase.name"); actions on
    // the prototype need their names spelled out.
    makeObservable(
      this,
      {
        name: observable,
        user: observable,
        password: observable,
        url: observable,
        setName: action("ProjectBase.setName"),
        setUser: action("ProjectBase.setUser"),
        setPassword: action("ProjectBase.setPassword"),
      },
      { name: "ProjectBase" },
    );
  }

  setName(value: string): void {
    this.name = value;
  }

  setUser(value: string): void {
    this.user = value;
  }

  setPassword(value: string): void {
    this.password = value;
  }
}
