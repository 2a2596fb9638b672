/*
 * Follows a login answer on its way to a usable session: the parameter object is read into texts,
 * the preferences are derived from those texts, and the session is put together from both and the
 * typed credentials. The suites share one answer object and vary it through spreads, so no case
 * changes the input of another. Project is tested apart from that path, because what matters there
 * is which MobX notifications its setters send.
 */
import { autorun, getDebugName, isAction, spy } from "mobx";
import { describe, expect, it } from "vitest";
import { JsonTypeError } from "../../../../core/data/json_types";
import { Preferences } from "./preferences";
import { ApiResponse } from "../../../../core/data/api_response";
import { Project } from "./project";
import { Session } from "./session";
import { SessionParams } from "./session_params";

/**
 * The entry and exit flags differ ("1" and "0"), so code that swapped the two would fail the
 * expectations below.
 */
const answer = {
  modo_operacao: "2",
  modo_offline: "1",
  bloqueado_entrada: "1",
  bloqueado_saida: "0",
  dscdispositivo: "Handheld 1",
  dscsetor: "Portão Norte",
  registrar_entrada_on_timeout: "1",
  iddispositivo: "D1",
  idevento: "E1",
  idsetor: "S1",
};

describe("SessionParams.fromApiResponseResult", () => {
  it("reads the ten keys as texts", () => {
    expect(SessionParams.fromApiResponseResult(answer)).toMatchObject({
      modoOperacao: "2",
      modoOffline: "1",
      bloqueadoEntrada: "1",
      bloqueadoSaida: "0",
      dscdispositivo: "Handheld 1",
      dscsetor: "Portão Norte",
      registrarEntradaOnTimeout: "1",
      iddispositivo: "D1",
      idevento: "E1",
      idsetor: "S1",
    });
  });

  // Spreading undefined leaves the key on the object without a value; the reader treats that like
  // an absent key, as the "missing" label in the failure table further down shows.
  it.each([
    ["missing", undefined],
    ["null", null],
  ])("defaults modo_operacao and registrar_entrada_on_timeout when %s", (_case, value) => {
    const params = SessionParams.fromApiResponseResult({
      ...answer,
      modo_operacao: value,
      registrar_entrada_on_timeout: value,
    });
    // The two defaults differ: "" for the mode and "0" for the timeout flag. They come from `??`,
    // which replaces only null and undefined.
    expect(params.modoOperacao).toBe("");
    expect(params.registrarEntradaOnTimeout).toBe("0");
  });

  // Each row spoils a single key, so the key named in the error is unambiguous. The last two rows
  // show that the keys with defaults are still checked once they hold a value: the number 1 is
  // refused, not turned into "1".
  it.each([
    ["idsetor missing", { idsetor: undefined }, "idsetor", "missing"],
    ["idevento null", { idevento: null }, "idevento", "null"],
    ["iddispositivo a number", { iddispositivo: 12 }, "iddispositivo", "number"],
    ["bloqueado_entrada a boolean", { bloqueado_entrada: true }, "bloqueado_entrada", "boolean"],
    [
      "registrar_entrada_on_timeout a number",
      { registrar_entrada_on_timeout: 1 },
      "registrar_entrada_on_timeout",
      "number",
    ],
    ["modo_operacao a number", { modo_operacao: 2 }, "modo_operacao", "number"],
  ])("fails with a type error: %s", (_case, change, key, found) => {
    const read = () => SessionParams.fromApiResponseResult({ ...answer, ...change });
    expect(read).toThrow(JsonTypeError);
    expect(read).toThrow(expect.objectContaining({ key, found }));
  });
});

describe("Preferences", () => {
  it("derives the buttons from the parameters and takes the defaults for the rest", () => {
    const prefs = Preferences.fromSessionParams(SessionParams.fromApiResponseResult(answer));
    // tempoLeituras is not among the constructor's fields; its 3 comes from the field initialiser.
    // The subset match tolerates further fields on the object.
    expect({ ...prefs }).toMatchObject({
      validaPortao: true,
      vibracao: true,
      entradaAutomatica: false,
      modoContador: false,
      reservedFlag: false,
      btnEntrada: true,
      btnSaida: false,
      tempoLeituras: 3,
      syncPeriod: 65,
    });
  });

  // The comparison is strict and nothing is trimmed, so " 1" counts as not offered. Both flags get
  // the same text, which lets one row check both buttons.
  it.each([
    ["1", true],
    ["0", false],
    [" 1", false],
    ["", false],
  ])("offers the buttons only for exactly %j", (flag, offered) => {
    const params = SessionParams.fromApiResponseResult({
      ...answer,
      bloqueado_entrada: flag,
      bloqueado_saida: flag,
    });
    const prefs = Preferences.fromSessionParams(params);
    expect([prefs.btnEntrada, prefs.btnSaida]).toEqual([offered, offered]);
  });
});

describe("Project", () => {
  it("starts empty and sets its fields through named actions that notify observers", () => {
    const project = new Project();
    expect([project.name, project.user, project.password, project.url]).toEqual(["", "", "", ""]);
    const seen: string[] = [];
    // autorun runs once at once, which gives the first entry "||". Each setter is an action of its
    // own, so observers run after each of the three calls; batched in one outer action they would
    // add a single entry instead of three.
    const stop = autorun(() => seen.push(`${project.name}|${project.user}|${project.password}`));
    project.setName("https://vardex.test");
    project.setUser("porteiro");
    project.setPassword("secret");
    stop();
    expect(seen).toEqual([
      "||",
      "https://vardex.test||",
      "https://vardex.test|porteiro|",
      "https://vardex.test|porteiro|secret",
    ]);
    expect(project.url).toBe("");
  });

  it("names its observables and actions after ProjectBase", () => {
    const project = new Project();
    expect(["name", "user", "password", "url"].map((f) => getDebugName(project, f))).toEqual([
      "ProjectBase.name",
      "ProjectBase.user",
      "ProjectBase.password",
      "ProjectBase.url",
    ]);
    const actions: string[] = [];
    // spy listens to all of MobX, not just this project, and also reports the observable changes
    // made inside the actions, hence the filter on the event type. It stays registered until stop
    // is called.
    const stop = spy((event) => {
      if (event.type === "action") actions.push(event.name);
    });
    project.setName("p");
    project.setUser("u");
    project.setPassword("s");
    stop();
    expect(isAction(project.setName)).toBe(true);
    expect(actions).toEqual([
      "ProjectBase.setName",
      "ProjectBase.setUser",
      "ProjectBase.setPassword",
    ]);
  });
});

describe("Session.fromApiResponse", () => {
  // Session.fromApiResponse reads only the response's result, so the first two arguments have no
  // influence here.
  const login = (result: unknown) => new ApiResponse(1, null, result);

  it("builds the session of a login from the token and the parameter object", () => {
    // Only positions 1 (token) and 3 (parameters) are read; the 0 and null merely keep those
    // positions in place.
    const session = Session.fromApiResponse(
      login([0, "tok", null, answer]),
      "vardex.test",
      "porteiro",
      "pw",
    );
    expect([session.url, session.token, session.accessCodes]).toEqual(["vardex.test", "tok", null]);
    expect([session.project.name, session.project.user, session.project.password]).toEqual([
      "vardex.test",
      "porteiro",
      "pw",
    ]);
    expect(session.project.url).toBe("");
    expect(session.params).toEqual(SessionParams.fromApiResponseResult(answer));
    expect(session.preferences.btnEntrada).toBe(true);
  });

  // The checks run in a fixed order: list, parameter object, its keys, then token. The bad token
  // row therefore needs a valid parameter object, or the error would name that instead. The third
  // list has three elements, so index 3 is undefined. A fault inside the parameters is reported
  // under the bare key, without a "result[3]" prefix.
  it.each([
    ["a result that is not a list", { token: "tok" }, "result"],
    ["a token that is not a text", [0, 42, null, answer], "result[1]"],
    ["no parameter object", [0, "tok", null], "result[3]"],
    [
      "a parameter object without idsetor",
      [0, "tok", null, { ...answer, idsetor: null }],
      "idsetor",
    ],
  ])("fails with a type error for %s", (_case, result, key) => {
    const read = () => Session.fromApiResponse(login(result), "p", "u", "pw");
    expect(read).toThrow(expect.objectContaining({ name: "JsonTypeError", key }));
  });
});
