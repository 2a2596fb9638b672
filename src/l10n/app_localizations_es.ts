/*
 * Holds the Spanish wording behind the same members as the other bundles, so a screen can read a
 * label without knowing which language is active. It is chosen when the first supported language
 * among the device's preferences is es, whatever the country: es-MX and es-ES get the same texts.
 * Fixed labels are plain fields, while sentences that carry a count, date or time are methods,
 * which lets Spanish set its own word order and agreement. There is no fallback to English for a
 * single text, so each member needs a value here.
 */
import { AppLocalizations } from "./app_localizations";

/** Spanish texts. */
export class AppLocalizationsEs extends AppLocalizations {
  /**
   * Must stay equal to the language code that selects this class, since the test identifies the
   * loaded bundle by it.
   */
  readonly localeName = "es";
  readonly project = "Proyecto";
  readonly user = "Usuario";
  readonly password = "Contraseña";
  readonly accessYourEvent = "Accede a tu evento";
  readonly enter = "Acceder";
  /**
   * Translated here, unlike in the Portuguese bundle, which shows the English sentence. The test
   * on this text covers only Portuguese and English.
   */
  readonly firstLoginResetPassword =
    "Esta es la primera vez que inicia sesión, restablezca su contraseña.";
  readonly newPassword = "Nueva contraseña";
  readonly confirmNewPassword = "Confirma la nueva contraseña";
  readonly passwordLettersAndNumbers = "La contraseña debe contener letras y números.";
  readonly keyboard = "Teclado";
  readonly biometry = "Biometría";
  readonly camera = "Cámara";
  readonly accessCounter = "Mostrador de acceso";
  readonly quit = "Salir";
  readonly device = "Dispositivo";
  readonly entries = "Entradas";
  readonly lastEntries = "Últimas entradas";
  readonly gate = "Puerta";
  readonly exits = "Salidas";
  readonly importedAccesses = "Accesos importados";
  readonly insertPassword = "Inserte la contraseña";
  readonly incorrectPassword = "Contraseña incorrecta";
  readonly confirmEndSession = "¿Estás seguro de que quieres terminar la sesión?";
  readonly insertCode = "Inserta el código";
  readonly tools = "Herramientas";
  /**
   * The 3000 ms is fixed wording here too; the sentence does not follow any configured value.
   */
  readonly minimumReadInterval = "El tiempo mínimo entre lecturas es de 3000 ms.";
  readonly description = "Descripción";
  readonly execution = "Ejecución";
  readonly switchOn = "Activada";
  readonly switchOff = "Desactivada";
  readonly automaticEntry = "Permiso de entrada automático";
  readonly vibration = "Vibración";
  readonly counterMode = "Modo contador";
  readonly timeBetweenReads = "Tiempo entre lecturas";
  readonly erase = "Reiniciar";
  readonly sync = "Sincronizar";
  readonly importAccesses = "Importar";

  // Failures of the network layer.
  readonly networkUnreachable =
    "No se pudo conectar con el servidor. Compruebe la conexión de red.";
  readonly networkConnectTimeout = "El servidor no respondió a tiempo.";
  readonly networkReceiveTimeout = "La respuesta del servidor no llegó completa a tiempo.";
  readonly networkRefusedStatus = "El servidor rechazó la solicitud.";
  readonly networkBadAnswer = "El servidor envió una respuesta no válida.";
  readonly networkInsecureAddress = "Solo se permiten direcciones https.";

  // ---- device settings and offline fallback ----
  readonly handsetSettings = "Este equipo";
  readonly refusalSound = "Sonido de rechazo";
  readonly slowAnswerThreshold = "Límite de respuesta lenta";
  /**
   * Short form of the rule, with what happens after the wait: the decision is made offline.
   * slowAnswerRange states the same limits as a full sentence, so both carry the numbers 1 and 30.
   */
  readonly slowAnswerHint = "De 1 a 30 segundos; luego decide sin conexión";
  readonly slowAnswerRange = "El límite de respuesta lenta es de 1 a 30 segundos";
  readonly continuousCamera = "Cámara continua";
  readonly gateFigures = "Indicadores de la puerta";
  /**
   * Here "entrada" means the ticket, as it does in showTicketType, while in entries, lastEntries
   * and queuedNotSent it means a passage through the gate. Portuguese has two words for these, so
   * its texts can't be carried over word by word.
   */
  readonly readIntervalPerTicket = "Intervalo por entrada";
  readonly offlineFallback = "Decidir sin conexión cuando el servidor no responde";
  readonly offlineLoginFallback =
    "Servidor inaccesible: acceso sin conexión con la sesión guardada";
  // ---- accessible names and the gate's own figures ----
  readonly endSession = "Terminar sesión";
  readonly offline = "Sin conexión";
  readonly back = "Volver";
  readonly informationPage = "Información";
  readonly showPassword = "Mostrar contraseña";
  readonly hidePassword = "Ocultar contraseña";
  readonly loading = "Cargando";
  readonly gateFiguresTitle = "Cifras de la puerta";
  readonly entriesLastFiveMinutes = "Entradas en 5 min";
  readonly perMinute = "por minuto";
  readonly queuedEntries = "En cola";
  readonly lastSync = "Última sincronización";
  readonly never = "nunca";
  readonly entriesNotStored = "Las entradas no se pueden guardar";
  readonly storeFull = "Almacenamiento del dispositivo lleno";
  /**
   * {size} must survive any rewording, braces included: it marks where the space taken by the
   * store goes, and without it the figure has no place in the sentence.
   */
  readonly listNotStoredWhole =
    "La lista offline no se pudo guardar entera: el almacenamiento del dispositivo está lleno (la base ocupa {size}). Las entradas se siguen guardando; libere espacio en el dispositivo.";
  // ---- offline band, logout with a queue, readiness, verdict details, torch ----
  readonly queuedShort = "en cola";
  /**
   * Two whole sentences instead of an added "s", because the verb changes with the noun: "1
   * entrada ... no se ha enviado" but "12 entradas ... no se han enviado". Zero uses the plural.
   */
  queuedNotSent(count: number): string {
    return count === 1
      ? "1 entrada en cola aún no se ha enviado."
      : `${count} entradas en cola aún no se han enviado.`;
  }
  readonly sendAndLogout = "ENVIAR Y SALIR";
  readonly logoutWithoutSending = "SALIR SIN ENVIAR";
  readonly cancel = "CANCELAR";
  readonly queueNotSentStay = "No se pudo enviar la cola. La sesión sigue abierta.";
  readonly notReadyOffline = "Este aparato aún no está listo para abrir la app sin red.";
  readonly notReadyNoWorker =
    "La app no quedó guardada para uso sin conexión. En el teléfono, instale la autoridad certificadora del servidor (ca.crt) como de confianza y abra la app de nuevo con red.";
  readonly notReadyNotPersisted =
    "El navegador puede borrar los datos guardados. Instale la app en la pantalla de inicio para que el almacenamiento sea permanente.";
  /**
   * Only the time is given, with no day, so this suits a ticket used today; for another day usedOn
   * adds the date. "19:42" gives "usado a las 19:42".
   */
  usedAt(time: string): string {
    return `usado a las ${time}`;
  }
  readonly showUsedAt = "Mostrar cuándo se usó";
  readonly showTicketType = "Mostrar tipo de entrada";
  readonly torch = "Linterna";
  /**
   * Both arguments are strings, so swapping them would still type-check. The date comes first:
   * "10/01/2026", "19:30" gives "usado el 10/01/2026 a las 19:30".
   */
  usedOn(date: string, time: string): string {
    return `usado el ${date} a las ${time}`;
  }
  readonly listDownloading = "Descargando la lista offline";
  readonly listDownloadRecords = "registros";
  readonly listDownloadFailed = "La lista offline no se descargó";
}
