/*
 * Holds the English wording for the labels, messages and small sentences that AppLocalizations
 * declares. Most members are constant strings set when the bundle is created; the few methods
 * build a sentence from a count, a date or a time. lookupAppLocalizations creates a new instance
 * per call, and the bundle keeps no changing state, so instances are interchangeable. Since the
 * members are abstract in the base class, a text added there must be added here and in the Spanish
 * and Portuguese bundles before the program type-checks.
 */
import { AppLocalizations } from "./app_localizations";

/** English texts, also shown for every unsupported language. */
export class AppLocalizationsEn extends AppLocalizations {
  /**
   * The bare language code, the same one lookupAppLocalizations switches on. A device set to en-US
   * also gets "en" here, because the country plays no part in the choice.
   */
  readonly localeName = "en";
  readonly project = "Project";
  readonly user = "User";
  readonly password = "Password";
  readonly accessYourEvent = "Enter your event";
  readonly enter = "Enter";
  /**
   * The apostrophe is written once. Nothing in the bundle unescapes the text, so a doubled one
   * would reach the screen as two. The test compares this string exactly.
   */
  readonly firstLoginResetPassword =
    "This is the first time you're logging in, please reset your password.";
  readonly newPassword = "New password";
  readonly confirmNewPassword = "Confirm new password";
  readonly passwordLettersAndNumbers = "The password must contain letters and numbers";
  readonly keyboard = "Keyboard";
  readonly biometry = "Biometry";
  readonly camera = "Camera";
  readonly accessCounter = "Access counter";
  readonly quit = "Quit";
  readonly device = "Device";
  readonly entries = "Entries";
  readonly lastEntries = "Last entries";
  readonly gate = "Gate";
  readonly exits = "Exits";
  readonly importedAccesses = "Imported accesses";
  readonly insertPassword = "Insert the password";
  readonly incorrectPassword = "Incorrect password";
  readonly confirmEndSession = "Are you sure you want to end the session?";
  readonly insertCode = "Insert the code";
  readonly tools = "Tools";
  /**
   * The 3000 is part of the wording and is not read from a setting, so a different minimum means
   * editing this sentence in all three bundles.
   */
  readonly minimumReadInterval = "Minimum time between reads is 3000 ms";
  readonly description = "Description";
  readonly execution = "Execution";
  readonly switchOn = "Enabled";
  readonly switchOff = "Disabled";
  readonly automaticEntry = "Automatic entry";
  readonly vibration = "Vibration";
  readonly counterMode = "Counter mode";
  readonly timeBetweenReads = "Time between reads";
  readonly erase = "Erase";
  readonly sync = "Sync";
  readonly importAccesses = "Import";

  // Failures of the network layer.
  readonly networkUnreachable = "Could not reach the server. Check the network connection.";
  readonly networkConnectTimeout = "The server did not answer in time.";
  readonly networkReceiveTimeout = "The server's answer did not arrive in full in time.";
  readonly networkRefusedStatus = "The server refused the request.";
  readonly networkBadAnswer = "The server sent an invalid answer.";
  readonly networkInsecureAddress = "Only https addresses are allowed.";

  // ---- device settings and offline fallback ----
  readonly handsetSettings = "This handset";
  readonly refusalSound = "Refusal sound";
  readonly slowAnswerThreshold = "Slow-answer threshold";
  /**
   * The range of 1 to 30 stands both here and in slowAnswerRange; the two must change together.
   */
  readonly slowAnswerHint = "1 to 30 seconds, then decided offline";
  readonly slowAnswerRange = "The slow-answer threshold is 1 to 30 seconds";
  readonly continuousCamera = "Continuous camera";
  readonly gateFigures = "Gate figures";
  readonly readIntervalPerTicket = "Interval per ticket";
  readonly offlineFallback = "Decide offline when the server does not answer";
  readonly offlineLoginFallback = "Server unreachable: logged in offline with the stored session";
  // ---- accessible names and the gate's own figures ----
  readonly endSession = "End session";
  readonly offline = "Offline";
  readonly back = "Back";
  readonly informationPage = "Information";
  readonly showPassword = "Show password";
  readonly hidePassword = "Hide password";
  readonly loading = "Loading";
  /**
   * Reads the same as gateFigures in English, but the two stay separate members because Spanish
   * and Portuguese word them differently.
   */
  readonly gateFiguresTitle = "Gate figures";
  readonly entriesLastFiveMinutes = "Entries in 5 min";
  readonly perMinute = "per minute";
  readonly queuedEntries = "Queued";
  readonly lastSync = "Last sync";
  readonly never = "never";
  readonly entriesNotStored = "Entries cannot be stored";
  readonly storeFull = "Device storage full";
  /**
   * A plain string, not a template literal: {size} stays in it literally, as a mark for the figure
   * to be put in later. Keep the mark spelled the same in every bundle.
   */
  readonly listNotStoredWhole =
    "The offline list could not be saved whole: the device's storage is full (the store takes {size}). Entries are still being saved; free some space on the device.";
  // ---- offline band, logout with a queue, readiness, verdict details, torch ----
  readonly queuedShort = "queued";
  /**
   * Only exactly 1 takes the singular; 0 falls to the plural, giving "0 queued entries have not
   * been sent yet."
   */
  queuedNotSent(count: number): string {
    return count === 1
      ? "1 queued entry has not been sent yet."
      : `${count} queued entries have not been sent yet.`;
  }
  readonly sendAndLogout = "SEND AND LOG OUT";
  readonly logoutWithoutSending = "LOG OUT WITHOUT SENDING";
  readonly cancel = "CANCEL";
  readonly queueNotSentStay = "The queue could not be sent. The session stays open.";
  readonly notReadyOffline = "This device is not ready yet to open the app without a network.";
  readonly notReadyNoWorker =
    "The app was not kept for offline use. On the phone, install the server's certificate authority (ca.crt) as trusted and open the app again with a network.";
  readonly notReadyNotPersisted =
    "The browser may erase the stored data. Install the app on the home screen so that its storage is persistent.";
  usedAt(time: string): string {
    return `used at ${time}`;
  }
  readonly showUsedAt = "Show when used";
  readonly showTicketType = "Show ticket type";
  readonly torch = "Torch";
  /**
   * Date and time are inserted as received, so they must arrive already formatted for display:
   * "10/01/2026" and "19:30" give "used on 10/01/2026 at 19:30".
   */
  usedOn(date: string, time: string): string {
    return `used on ${date} at ${time}`;
  }
  readonly listDownloading = "Downloading the offline list";
  readonly listDownloadRecords = "records";
  readonly listDownloadFailed = "The offline list was not downloaded";
}
