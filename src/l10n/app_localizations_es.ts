import { AppLocalizations } from "./app_localizations";

/** Spanish texts. */
export class AppLocalizationsEs extends AppLocalizations {
  readonly localeName = "es";
  readonly project = "Proyecto";
  readonly user = "Usuario";
  readonly password = "Contraseña";
  readonly accessYourEvent = "Accede a tu evento";
  readonly enter = "Acceder";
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
  readonly slowAnswerHint = "De 1 a 30 segundos; luego decide sin conexión";
  readonly slowAnswerRange = "El límite de respuesta lenta es de 1 a 30 segundos";
  readonly continuousCamera = "Cámara continua";
  readonly gateFigures = "Indicadores de la puerta";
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
  readonly listDownloading = "Descargando la lista offline";
  readonly listDownloadRecords = "registros";
  readonly listDownloadFailed = "La lista offline no se descargó";
}
