/*
 * Draws the gate operator's screen and turns taps, typed codes, keyboard-wedge input and camera
 * results into calls on one HomeController. Typed, wedged and single camera codes all end in
 * `controller.readCode`, while the continuous camera gets the controller wrapped in
 * ContinuousReads. Results come back as observable state: SubHeader, PrincipalContainer and
 * NfcButton are MobX observers that redraw alone, whereas HomePage is not one and redraws for its
 * own state or props. Settings open only after a password check, and logging out first asks what
 * to do with entries still queued.
 */
import { useEffect, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { Camera, Fingerprint, Keyboard, LogOut, Settings, Wifi, WifiOff } from "lucide-react";
import { HomeAccessButton } from "../../components/home_access_button";
import { onlineFlag, shownOnlineFlag } from "../../core/services/network_connectivity";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { useAppLocalizations } from "../../l10n/localizations_scope";
import { listenKeyboardWedge } from "../../platform/keyboard_wedge";
import { serviceRegistry } from "../../platform/service_registry";
import { Timers } from "../../platform/timers";
import { holdWakeLock } from "../../platform/wake_lock";
import { AppColors, argbToCss, lookOn } from "../../core/constants/app_colors";
import { Dialogs } from "../../utils/dialogs";
import type { QuestionChoice } from "../../utils/dialogs/question_dialog";
import type { AppNavigator } from "../../core/services/navigator";
import { ProgressDialog } from "../../utils/progress_dialog";
import { VardexAccessDbService } from "../vardex_access/service/vardex_access_db_service";
import { useNavigator, useRoute, useWillPop } from "../../utils/navigator_view";
import { AuthDbService } from "../authentication/data/auth_db_service";
import type { Preferences } from "../authentication/data/models/preferences";
import type { SessionParams } from "../authentication/data/models/session_params";
import { ContinuousReads } from "../camera/continuous_reads";
import { GateSettings } from "../settings/data/gate_settings";
import { DrawnCounts } from "./drawn_counts";
import { GateFigures } from "./gate_figures";
import { GateFiguresStrip, StoreProblemBanner } from "./gate_figures_view";
import { DownloadProgressBar } from "./download_progress_view";
import { HomeController } from "./home_controller";
import { keepLastSync } from "./last_sync";
import { OfflineBand } from "./offline_band";
import { VerdictDetails } from "./verdict_details";
import "./home_page.css";

const GREY = argbToCss(AppColors.grey);

/**
 * "send" is offered only when entries are queued and the network is up. A dismissed dialog gives
 * undefined rather than one of these, and is handled like "cancel".
 */
type LogoutChoice = "cancel" | "logout" | "send";

/** Sends the queued entries; true when none is left waiting. */
async function sendQueue(controller: HomeController, navigator: AppNavigator): Promise<boolean> {
  const progress = new ProgressDialog(navigator);
  // Not awaited, so the sync below starts while the dialog shows; the `finally` closes it on every
  // path.
  void progress.startLoading();
  try {
    await controller.vardexAccessController.syncOfflineEntries();
    // A sync that ends without throwing is not proof enough: the queue's length decides. With 3
    // entries queued and 1 left over, the result is false. A missing box counts as empty.
    return (VardexAccessDbService.instance().logBox?.length ?? 0) === 0;
  } catch {
    // A failed sync gives the same answer as leftover entries, so the caller has one case to
    // handle.
    return false;
  } finally {
    progress.stopLoading();
  }
}

/** The screen at which the operator works the gate. */
export function HomePage({
  controller,
  preferences,
  params,
}: {
  controller: HomeController;
  preferences: Preferences;
  params: SessionParams;
}) {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  // Preferences are plain fields that the settings change in place: the
  // counter's buttons are read from them again when the settings close.
  const [counter, setCounter] = useState(() => counterButtonsOf(preferences));
  // The initialiser runs on the first render only, so the counts stay bound to the controller of
  // that render. A different controller needs a new mount.
  const [counts] = useState(
    () => new DrawnCounts(controller.vardexAccessController, () => controller.whenReadsDone()),
  );
  // Built over the same `counts` that SubHeader reads, so the strip and the sub-header share one
  // source.
  const [figures] = useState(() => new GateFigures(counts));

  // The operator leaves only by logging out.
  useWillPop(() => false);

  useEffect(() => {
    // The list's indexes, built now in slices that yield, not at the first scan.
    const warm = Timers.oneShot(0, () => {
      void controller.vardexAccessController.localAccessList.whenIndexed();
    });
    const release = holdWakeLock();
    // No whole-screen redraw after a scan: the panel, the counts and the
    // last entries follow the controller by themselves, and that render,
    // after every read, costs the next verdicts at a busy gate.
    const stopWedge = listenKeyboardWedge((code) => {
      // Not awaited: a second code can arrive while the first is still being read, and it is
      // passed on at once.
      void controller.readCode(code);
    });
    return () => {
      warm.cancel();
      stopWedge();
      release();
    };
  }, [controller]);

  // What `start` returns becomes the effect's cleanup, so it has to be the function that stops it.
  // React runs effects in the order they are declared, which starts `counts` before the `figures`
  // built on it.
  useEffect(() => counts.start(), [counts]);
  useEffect(() => figures.start(), [figures]);
  useEffect(
    () => keepLastSync(controller.vardexAccessController, controller.authController),
    [controller],
  );

  // No cleanup here on purpose: the handler has to outlive the page, since popping the route is
  // what takes the page away.
  useEffect(() => {
    // Gone for good: the next "home" gets a fresh controller.
    void route.popped.then(() => {
      // The identity test matters when a newer controller is already registered under the same
      // key: that one stays. It also makes a second run of this handler harmless.
      if (
        serviceRegistry.isRegistered(HomeController) &&
        serviceRegistry.get(HomeController) === controller
      ) {
        serviceRegistry.unregister(HomeController);
      }
    });
  }, [route, controller]);

  const typedEntry = async () => {
    const code = await Dialogs.uppercaseDialog(texts.insertCode, navigator);
    // A cancelled dialog and an empty text both stop here, so an empty code is not sent on.
    if (!code) return;
    await controller.readCode(code);
  };

  const cameraRead = async () => {
    // Read at each tap, so a change made in the settings applies the next time the camera opens,
    // with no redraw needed.
    if (GateSettings.instance.continuousCamera) {
      // The camera stays open and validates each new code itself.
      await navigator.pushNamed("camera", new ContinuousReads(controller));
      return;
    }
    const code = await navigator.pushNamed<string>("camera");
    // The type argument is checked by the compiler alone, so the value is tested at run time. A
    // camera page closed without a code ends the read here.
    if (typeof code !== "string") return;
    await controller.readCode(code);
  };

  const openSettings = async () => {
    const typed = await Dialogs.passwordDialog(texts.insertPassword, navigator);
    // Cancelling or leaving the field empty ends quietly; only a password that was typed and
    // refused brings the warning.
    if (typed === undefined || typed === "") return;
    const session = controller.authController.session;
    // A check that cannot run is a check that fails.
    const matches =
      session !== null &&
      (await AuthDbService.instance.checkPassword(session, typed).catch(() => false));
    if (!matches) {
      void Dialogs.simpleWarningDialog(texts.incorrectPassword, navigator);
      return;
    }
    await navigator.pushNamed("settings");
    // Runs once the settings page has closed, because the push is awaited. The state is a string
    // or null, compared by value, so an unchanged counter mode causes no redraw.
    setCounter(counterButtonsOf(preferences));
  };

  const executaLogout = async () => {
    // Counted once, before the dialog, so the choices and the message agree. With 0 queued the
    // operator sees cancel and OK; with 3 queued, cancel and logout without sending, plus send and
    // logout when online.
    const queued = VardexAccessDbService.instance().logBox?.length ?? 0;
    const choices: QuestionChoice<LogoutChoice>[] = [{ text: texts.cancel, value: "cancel" }];
    if (queued === 0) {
      choices.push({ text: "OK", value: "logout" });
    } else {
      choices.push({ text: texts.logoutWithoutSending, value: "logout" });
      // Without a network the queue stays on the device for the next session to send.
      if (onlineFlag()) choices.push({ text: texts.sendAndLogout, value: "send" });
    }
    const answer = await Dialogs.questionDialog(
      texts.confirmEndSession.toUpperCase(),
      choices,
      queued === 0 ? undefined : texts.queuedNotSent(queued),
      navigator,
    );
    if (answer === undefined || answer === "cancel") return;
    if (answer === "send") {
      // The send must finish before the logout. If anything is left, the session stays open, the
      // operator is told, and the entries can be sent later; the "logout" answer skips this step.
      const sent = await sendQueue(controller, navigator);
      if (!sent) {
        void Dialogs.simpleWarningDialog(texts.queueNotSentStay, navigator);
        return;
      }
    }
    try {
      await controller.logout();
    } catch {
      // The session end has already shown its failure as a toast.
    }
  };

  return (
    <main className="home-page">
      <OfflineBand texts={texts} />
      <div className="home-scroll">
        {buildHeader(
          texts,
          () => void executaLogout(),
          () => void openSettings(),
        )}
        <StoreProblemBanner texts={texts} />
        <DownloadProgressBar access={controller.vardexAccessController} texts={texts} />
        <SubHeader controller={controller} counts={counts} params={params} texts={texts} />
        <GateFiguresStrip figures={figures} texts={texts} />
        <PrincipalContainer controller={controller} texts={texts} />
        {counter === null ? null : buildContadoContainer(texts, counter, controller)}
      </div>
      <nav className="home-bottom-bar">
        <BottomButton
          icon={<Keyboard size={45} aria-hidden="true" />}
          label={texts.keyboard}
          color={AppColors.primary}
          onTap={() => void typedEntry()}
        />
        <BottomButton
          icon={<Fingerprint size={45} aria-hidden="true" />}
          label={texts.biometry}
          color={AppColors.amber}
          onTap={() => void controller.onCLickFingerprint()}
        />
        <BottomButton
          icon={<Camera size={45} aria-hidden="true" />}
          label={texts.camera}
          color={AppColors.red}
          onTap={() => void cameraRead()}
        />
        <NfcButton controller={controller} />
      </nav>
    </main>
  );
}

/**
 * A plain function called during HomePage's render, not a component, so it must not use hooks. The
 * handlers come in as arguments because they close over the page's state.
 */
function buildHeader(texts: AppLocalizations, onLogout: () => void, onSettings: () => void) {
  return (
    <header className="home-header">
      <button
        type="button"
        className="home-icon-button"
        aria-label={texts.endSession}
        onClick={onLogout}
      >
        <LogOut size={35} color={GREY} style={{ transform: "scaleX(-1)" }} aria-hidden="true" />
      </button>
      <div className="home-logo">
        <img src="assets/logo_horizontal.png" alt="Ostrel Access" />
      </div>
      <button
        type="button"
        className="home-icon-button"
        aria-label={texts.tools}
        onClick={onSettings}
      >
        <Settings size={35} color={GREY} aria-hidden="true" />
      </button>
    </header>
  );
}

/**
 * Called inside SubHeader's render, so observables read for its arguments are tracked by that
 * observer. `String` comes first because counts are numbers: 0 shows as "0".
 */
function buildSubHeaderItem(label: string, value: string | number, testId: string) {
  return (
    <div className="sub-header-item">
      <span className="sub-header-label">{label}: </span>
      <span className="sub-header-value" data-testid={testId}>
        {String(value).toUpperCase()}
      </span>
    </div>
  );
}

/** Device, gate, counts, the last three entries and the size of the offline list. */
const SubHeader = observer(function SubHeader({
  controller,
  counts,
  params,
  texts,
}: {
  controller: HomeController;
  counts: DrawnCounts;
  params: SessionParams;
  texts: AppLocalizations;
}) {
  const access = controller.vardexAccessController;
  // May hold fewer than three entries. The list still draws three rows: with one entry they are
  // that entry, "-" and "-".
  const last = counts.lastEntries;
  return (
    <section className="sub-header" aria-label={texts.device}>
      <div className="sub-header-columns">
        <div className="sub-header-column">
          {buildSubHeaderItem(texts.device, params.dscdispositivo, "device")}
          {buildSubHeaderItem(texts.entries, counts.entryCount, "entry-count")}
          <div className="sub-header-item">
            <span className="sub-header-label">{texts.lastEntries}</span>
          </div>
        </div>
        <div className="sub-header-column">
          {buildSubHeaderItem(texts.gate, params.dscsetor, "gate")}
          {buildSubHeaderItem(texts.exits, counts.exitCount, "exit-count")}
          <ol className="last-entries" aria-label={texts.lastEntries}>
            {[0, 1, 2].map((i) => (
              <li key={i} className="last-entry">
                {last[i] ?? "-"}
              </li>
            ))}
          </ol>
        </div>
      </div>
      <div className="sub-header-line">
        {buildSubHeaderItem(
          texts.importedAccesses,
          access.getlocalAccessListLength(),
          "imported-count",
        )}
      </div>
    </section>
  );
});

/**
 * The status panel: follows `drawnStatus` by itself, and tells screen readers
 * each change. The panel is flooded with the verdict's colour and its texts
 * are white or black, whichever reads better on it, so that every verdict
 * is legible (WCAG AA) and recognised by its colour from arm's length.
 */
const PrincipalContainer = observer(function PrincipalContainer({
  controller,
  texts,
}: {
  controller: HomeController;
  texts: AppLocalizations;
}) {
  // Reading the status during this render is what subscribes the panel to it. Reading it in
  // HomePage and passing it down would not, as HomePage is no observer.
  const status = controller.drawnStatus;
  // The painted background is the one `lookOn` returns, paired with its text colour; `data-color`
  // carries the status colour as given.
  const look = lookOn(status.color);
  const background = argbToCss(look.background);
  const text = argbToCss(look.text);
  const online = shownOnlineFlag();
  // The circle has the panel's own background, and gets its icon and label only when offline. In
  // the live region `aria-atomic` has the whole verdict read again when one part changes, and
  // empty messages and codes leave no paragraph behind.
  return (
    <section
      className="status-panel"
      data-testid="status-panel"
      data-color={argbToCss(status.color)}
      style={{ background, color: text }}
    >
      <div
        className="status-circle"
        style={{ background }}
        data-testid="status-circle"
        aria-label={online ? undefined : texts.offline}
        role={online ? undefined : "img"}
      >
        {online ? null : <WifiOff size={30} color={text} aria-hidden="true" />}
      </div>
      <div className="status-texts" role="status" aria-live="assertive" aria-atomic="true">
        <p className="status-title">{status.title}</p>
        {status.message !== "" ? <p className="status-message">{status.message}</p> : null}
        {status.code !== "" ? <p className="status-code">{status.code}</p> : null}
        <VerdictDetails status={status} texts={texts} />
      </div>
    </section>
  );
});

/** The counter's buttons the preferences offer; null when counter mode is off. */
type CounterButtons = "both" | "entry" | "exit" | "none" | null;

/**
 * The mode flag comes first: when it is off, the two button flags are ignored. "none" differs from
 * null: it still draws the titled section, without buttons, while null draws no section at all.
 */
function counterButtonsOf(preferences: Preferences): CounterButtons {
  if (!preferences.modoContador) return null;
  if (preferences.btnEntrada && preferences.btnSaida) return "both";
  if (preferences.btnEntrada) return "entry";
  if (preferences.btnSaida) return "exit";
  return "none";
}

function buildContadoContainer(
  texts: AppLocalizations,
  counter: Exclude<CounterButtons, null>,
  controller: HomeController,
) {
  // The caption is a parameter because it depends on the layout: `entry` is given capitals when it
  // stands alone.
  const exit = (text: string) => (
    <HomeAccessButton
      text={text}
      color={AppColors.red}
      onTap={() => void controller.onCLickSair()}
    />
  );
  const entry = (text: string) => (
    <HomeAccessButton
      text={text}
      color={AppColors.green}
      onTap={() => void controller.onClickEntrar()}
    />
  );
  // Stays null for "none", which also leaves out the wrapper around the buttons below.
  let buttons: ReactNode = null;
  if (counter === "both") {
    buttons = (
      <>
        {exit(texts.quit)}
        {entry(texts.enter)}
      </>
    );
  } else if (counter === "entry") {
    buttons = entry(texts.enter.toUpperCase());
  } else if (counter === "exit") {
    buttons = exit(texts.quit);
  }
  return (
    <section className="counter-container" aria-label={texts.accessCounter}>
      <h2 className="counter-title">{texts.accessCounter}</h2>
      {buttons ? <div className="counter-buttons">{buttons}</div> : null}
    </section>
  );
}

/** The NFC switch: follows whether the controller reads tags. */
const NfcButton = observer(function NfcButton({ controller }: { controller: HomeController }) {
  // `nfcOn` is read here, inside the observer, and goes to BottomButton as a plain boolean, so a
  // switch redraws this button alone.
  return (
    <BottomButton
      icon={<Wifi size={45} aria-hidden="true" />}
      label="NFC"
      color={AppColors.green}
      pressed={controller.nfcOn}
      onTap={() => void controller.onCLickNFC()}
    />
  );
});

/**
 * Shared by the plain buttons and the NFC switch. With `pressed` undefined React omits
 * `aria-pressed`, and screen readers hear an ordinary button; false is written out and announces a
 * switch that is off.
 */
function BottomButton({
  icon,
  label,
  color,
  pressed,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  /**
   * An ARGB number as in AppColors, not a CSS string; it is converted once for both the icon and
   * the bar.
   */
  color: number;
  /** For a switch (NFC): whether it is on. */
  pressed?: boolean;
  onTap: () => void;
}) {
  const css = argbToCss(color);
  return (
    <button type="button" className="bottom-button" aria-pressed={pressed} onClick={onTap}>
      <span className="bottom-button-icon" style={{ color: css }}>
        {icon}
      </span>
      <span className="bottom-button-label">{label}</span>
      <span className="bottom-button-bar" style={{ background: css }} />
    </button>
  );
}
