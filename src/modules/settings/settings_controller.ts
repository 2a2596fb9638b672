import { observable, runInAction, type IObservableValue } from "mobx";
import { NavigationService } from "../../core/services/navigation_service";
import {
  getSingletonController,
  serviceRegistry,
  type ServiceKey,
} from "../../platform/service_registry";
import { showToast } from "../../platform/toast";
import { Dialogs } from "../../utils/dialogs";
import { AuthController } from "../authentication/data/auth_controller";
import { errorText } from "../authentication/error/auth_errors";
import {
  VardexAccessController,
  syncPeriodSeconds,
} from "../vardex_access/controller/vardex_access_controller";
import {
  GateSettings,
  MAX_SLOW_ANSWER_SECONDS,
  MIN_SLOW_ANSWER_SECONDS,
} from "./data/gate_settings";
import { TextEditingController } from "./text_editing_controller";

export const IDDLE = "iddle";
export const POPING_SCOPE = "poping_scope";
export const SAVING_SETTINGS_DATA = "saving_settings_data";
export const SAVED_SETTINGS_DATA_DONE = "saved_settings_data_done";

/** The shortest read interval the screen lets through, in seconds. */
export const MIN_TEMPO_LEITURAS = 3;

export const MIDIAS_SINCRONIZADAS = "MÍDIAS SINCRONIZADAS";
export const ZERAR_CONTAGEM_QUESTION =
  "Tem certeza que deseja zerar os campos? \nEssa ação não poderá ser revertida.";
export const IMPORT_FAILED = "FALHA AO IMPORTAR: ";
export const SYNC_FAILED = "FALHA AO SINCRONIZAR: ";
export const SETTINGS_NOT_SAVED = "CONFIGURAÇÕES NÃO SALVAS: ";

/**
 * A whole number typed in a field (optional sign, digits only, surrounding
 * spaces ignored), or null. Fractions, letters and numbers too large to be
 * exact are not whole numbers.
 */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

function registered<T extends object>(type: ServiceKey<T>, create: () => T): T {
  return serviceRegistry.isRegistered(type)
    ? serviceRegistry.get(type)
    : getSingletonController(create());
}

/**
 * The state behind the settings screen. It keeps no settings of its own: it
 * reads and writes the current preferences of `AuthController` and the
 * operation mode of `VardexAccessController` in place, and publishes a state
 * token after every change so the screen redraws. One per process (service
 * registry), kept across logouts.
 */
export class SettingsController {
  // Every publication notifies, even of the same token: the screen redraws on each.
  private readonly _settingsState: IObservableValue<string> = observable.box(IDDLE, {
    name: "SettingsController.settingsState",
    deep: false,
    equals: () => false,
  });
  private readonly _isSaving: IObservableValue<boolean> = observable.box(false, {
    name: "SettingsController.isSaving",
  });
  private _authController: AuthController | undefined;
  private _vardexAccessController: VardexAccessController | undefined;

  // Filled once: later visits show what the fields hold then, whoever is logged in.
  readonly dscDispositivoController: TextEditingController;
  readonly dscSetorController: TextEditingController;
  readonly tempoLeiturasController: TextEditingController;
  readonly syncPeriodController = new TextEditingController("");
  readonly slowAnswerSecondsController = new TextEditingController(
    String(GateSettings.instance.slowAnswerSeconds),
  );

  constructor() {
    const auth = this.authController;
    const params = auth.session?.params;
    this.dscDispositivoController = new TextEditingController(params?.dscdispositivo ?? "");
    this.dscSetorController = new TextEditingController(params?.dscsetor ?? "");
    this.tempoLeiturasController = new TextEditingController(
      auth.preferences ? String(auth.preferences.tempoLeituras) : String(MIN_TEMPO_LEITURAS),
    );
  }

  get authController(): AuthController {
    this._authController ??= registered(AuthController, () => new AuthController());
    return this._authController;
  }

  get vardexAccessController(): VardexAccessController {
    this._vardexAccessController ??= registered(
      VardexAccessController,
      () => new VardexAccessController(),
    );
    return this._vardexAccessController;
  }

  get settingsState(): string {
    return this._settingsState.get();
  }

  /** True while the session is being stored on leaving the screen. */
  get isSaving(): boolean {
    return this._isSaving.get();
  }

  /** Publishes `token`; followers are told even when it did not change. */
  notifyChange(token: string): void {
    runInAction(() => this._settingsState.set(token));
  }

  // ---- getters: nothing without current preferences ----

  get btnSaida(): boolean | undefined {
    return this.authController.preferences?.btnSaida;
  }

  get btnEntrada(): boolean | undefined {
    return this.authController.preferences?.btnEntrada;
  }

  get modoContador(): boolean | undefined {
    return this.authController.preferences?.modoContador;
  }

  get vibracao(): boolean | undefined {
    return this.authController.preferences?.vibracao;
  }

  get entradaAutomatica(): boolean | undefined {
    return this.authController.preferences?.entradaAutomatica;
  }

  get validaPortao(): boolean | undefined {
    return this.authController.preferences?.validaPortao;
  }

  /** True while the device validates online (the "Online" position). */
  get offline(): boolean {
    return !this.vardexAccessController.offlineMode;
  }

  // ---- device settings: for every operator of this hand-held, kept in their own box ----

  get gateSettings(): GateSettings {
    return GateSettings.instance;
  }

  get refusalSound(): boolean {
    return this.gateSettings.refusalSound;
  }

  get continuousCamera(): boolean {
    return this.gateSettings.continuousCamera;
  }

  get gateFigures(): boolean {
    return this.gateSettings.gateFigures;
  }

  setRefusalSound(value: boolean): void {
    this.notifyChange(`refusal_sound_${value}`);
    this.gateSettings.set({ refusalSound: value });
  }

  setContinuousCamera(value: boolean): void {
    this.notifyChange(`continuous_camera_${value}`);
    this.gateSettings.set({ continuousCamera: value });
  }

  setGateFigures(value: boolean): void {
    this.notifyChange(`gate_figures_${value}`);
    this.gateSettings.set({ gateFigures: value });
  }

  get offlineFallback(): boolean {
    return this.gateSettings.offlineFallback;
  }

  get readIntervalPerTicket(): boolean {
    return this.gateSettings.readIntervalPerTicket;
  }

  setOfflineFallback(value: boolean): void {
    this.notifyChange(`offline_fallback_${value}`);
    this.gateSettings.set({ offlineFallback: value });
  }

  setReadIntervalPerTicket(value: boolean): void {
    this.notifyChange(`read_interval_per_ticket_${value}`);
    this.gateSettings.set({ readIntervalPerTicket: value });
  }

  get showUsedAt(): boolean {
    return this.gateSettings.showUsedAt;
  }

  get showTicketType(): boolean {
    return this.gateSettings.showTicketType;
  }

  setShowUsedAt(value: boolean): void {
    this.notifyChange(`show_used_at_${value}`);
    this.gateSettings.set({ showUsedAt: value });
  }

  setShowTicketType(value: boolean): void {
    this.notifyChange(`show_ticket_type_${value}`);
    this.gateSettings.set({ showTicketType: value });
  }

  setSlowAnswerSeconds(value: number): void {
    this.notifyChange(`slow_answer_seconds_${value}`);
    this.gateSettings.set({ slowAnswerSeconds: value });
  }

  // ---- setters: in memory only; stored when the screen is left or at logout ----

  setBtnSaida(value: boolean): void {
    this.notifyChange(`btn_saida_${value}`);
    const preferences = this.authController.preferences;
    if (!preferences) return;
    preferences.btnSaida = value;
    if (!value && preferences.btnEntrada !== true) preferences.modoContador = false;
  }

  setBtnEntrada(value: boolean): void {
    this.notifyChange(`btn_entrada_${value}`);
    const preferences = this.authController.preferences;
    if (!preferences) return;
    preferences.btnEntrada = value;
    if (!value && preferences.btnSaida !== true) preferences.modoContador = false;
  }

  setModoContador(value: boolean): void {
    this.notifyChange(`modo_contador_${value}`);
    const preferences = this.authController.preferences;
    if (!preferences) return;
    preferences.modoContador = value;
    preferences.btnEntrada = value;
    preferences.btnSaida = value;
  }

  setVibracao(value: boolean): void {
    this.notifyChange(`vibracao_${value}`);
    const preferences = this.authController.preferences;
    if (preferences) preferences.vibracao = value;
  }

  setEntradaAutomatica(value: boolean): void {
    this.notifyChange(`entrada_automatica_${value}`);
    const preferences = this.authController.preferences;
    if (preferences) preferences.entradaAutomatica = value;
  }

  setValidaPortao(value: boolean): void {
    this.notifyChange(`valida_portao_${value}`);
    const preferences = this.authController.preferences;
    if (preferences) preferences.validaPortao = value;
  }

  /** true chooses "Online", which always validates the gate. */
  setOffline(value: boolean): void {
    this.notifyChange(`offline_${value}`);
    if (value) this.setValidaPortao(true);
    const access = this.vardexAccessController;
    runInAction(() => {
      access.offlineMode = !value;
    });
  }

  setTempoLeituras(value: number): void {
    this.notifyChange(`tempo_leituras_${value}`);
    const preferences = this.authController.preferences;
    if (preferences) preferences.tempoLeituras = value;
  }

  /** Applies a synchronisation period; one below the minimum is raised to it. */
  setSyncPeriod(value: number): void {
    const seconds = syncPeriodSeconds(value);
    const auth = this.authController;
    // The preferences in use are what the session is stored with.
    if (auth.session && auth.preferences) auth.preferences.syncPeriod = seconds;
    if (seconds !== value) this.syncPeriodController.setText(String(seconds));
    this.vardexAccessController.changeSyncPeriod(seconds);
  }

  // ---- leaving the screen ----

  /**
   * Whether the settings screen may close. A read interval that is empty, not
   * a whole number or below 3, or a slow-answer threshold outside 1 to 30,
   * keeps it open with a toast and applies nothing; otherwise the interval, a
   * whole-number period and the threshold are applied and the session and the
   * device settings are stored.
   */
  async willPopScope(): Promise<boolean> {
    this.notifyChange(POPING_SCOPE);
    const tempo = parseWholeNumber(this.tempoLeiturasController.text);
    if (tempo === null || tempo < MIN_TEMPO_LEITURAS) {
      showToast(NavigationService.localizations().minimumReadInterval, "long");
      return false;
    }
    const slowAnswer = parseWholeNumber(this.slowAnswerSecondsController.text);
    if (
      slowAnswer === null ||
      slowAnswer < MIN_SLOW_ANSWER_SECONDS ||
      slowAnswer > MAX_SLOW_ANSWER_SECONDS
    ) {
      showToast(NavigationService.localizations().slowAnswerRange, "long");
      return false;
    }
    this.setTempoLeituras(tempo);
    const period = parseWholeNumber(this.syncPeriodController.text);
    if (period !== null) this.setSyncPeriod(period);
    this.setSlowAnswerSeconds(slowAnswer);

    this.notifyChange(SAVING_SETTINGS_DATA);
    runInAction(() => this._isSaving.set(true));
    // Each store is tried even when the other failed: they are separate boxes.
    let failure: unknown;
    for (const save of [() => this.authController.saveUsr(), () => this.gateSettings.save()]) {
      try {
        await save();
      } catch (error) {
        failure ??= error;
      }
    }
    runInAction(() => this._isSaving.set(false));
    if (failure !== undefined) {
      // The settings are in force in memory; a later leave stores them (the
      // logout, the session's). An operator kept on this screen by a full disk
      // could not even log out.
      showToast(SETTINGS_NOT_SAVED + errorText(failure), "long");
      return true;
    }
    this.notifyChange(SAVED_SETTINGS_DATA_DONE);
    return true;
  }

  // ---- tools ----

  /** Opens the information page (offered only with the gate figures on). */
  openInformation(): Promise<unknown> {
    return NavigationService.navigator.pushNamed("info");
  }

  /** Downloads the changes to the offline list and tells how many records came. */
  async downloadMidias(): Promise<void> {
    let received: number;
    try {
      received = await this.vardexAccessController.downloadAccessCodes();
    } catch (error) {
      showToast(IMPORT_FAILED + errorText(error), "long");
      return;
    }
    showToast(`${received} ${NavigationService.localizations().importedAccesses}`, "short");
  }

  /** Sends the queued offline logs. */
  async syncronizarMidias(): Promise<void> {
    try {
      await this.vardexAccessController.syncOfflineEntries();
    } catch (error) {
      showToast(SYNC_FAILED + errorText(error), "long");
      return;
    }
    showToast(MIDIAS_SINCRONIZADAS, "short");
  }

  /** Sets the entry and exit counts to 0 after the operator's OK. */
  async zerarContagem(): Promise<void> {
    const answer = await Dialogs.simpleWarningDialog(ZERAR_CONTAGEM_QUESTION);
    if (answer === undefined) return;
    const access = this.vardexAccessController;
    runInAction(() => {
      access.entryCount = 0;
      access.exitCount = 0;
    });
  }
}

/** The settings controller of the process, created on first use. */
export function settingsController(): SettingsController {
  return registered(SettingsController, () => new SettingsController());
}
