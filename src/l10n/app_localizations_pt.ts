/*
 * Holds the Portuguese wording, which is also the wording quoted in the comments on most members
 * of AppLocalizations. The class is created by lookupAppLocalizations for any locale whose
 * language code is pt, so pt-BR and pt-PT share it. Its fields are constants and its three methods
 * depend only on their arguments, so the texts can be read at any time and in any order. A label
 * reworded here should be reworded in the base class comment too, or the two drift apart.
 */
import { AppLocalizations } from "./app_localizations";

/** Portuguese texts (the first-login text is English here as well). */
export class AppLocalizationsPt extends AppLocalizations {
  /**
   * Has no country part: parseLocale splits "pt-BR" into pt and BR, and only pt decides the
   * bundle.
   */
  readonly localeName = "pt";
  readonly project = "Projeto";
  readonly user = "Usuário";
  readonly password = "Senha";
  readonly accessYourEvent = "Acesse seu evento";
  readonly enter = "Acessar";
  /**
   * Deliberately the same English sentence as in AppLocalizationsEn, held in place by a test.
   * Translating it makes that test fail, so the test has to change with it.
   */
  readonly firstLoginResetPassword =
    "This is the first time you're logging in, please reset your password.";
  readonly newPassword = "Nova senha";
  readonly confirmNewPassword = "Confirme a nova senha";
  readonly passwordLettersAndNumbers = "A senha deve conter letras e números";
  readonly keyboard = "Teclado";
  readonly biometry = "Biometria";
  readonly camera = "Câmera";
  /**
   * Compared literally by the test, for a device set to pt-BR and for one that reaches pt-PT only
   * after two unsupported languages.
   */
  readonly accessCounter = "Contador de acessos";
  readonly quit = "Sair";
  readonly device = "Dispositivo";
  readonly entries = "Entradas";
  readonly lastEntries = "Últimas entradas";
  readonly gate = "Portão";
  readonly exits = "Saídas";
  readonly importedAccesses = "Acessos importados";
  readonly insertPassword = "Insira a sua senha";
  readonly incorrectPassword = "Senha incorreta";
  readonly confirmEndSession = "Tem certeza que deseja encerrar sessão?";
  readonly insertCode = "Insira o código";
  readonly tools = "Ferramentas";
  /**
   * Fixed wording: the 3000ms is typed into the sentence, as in the other two bundles, and stays
   * the same whatever interval is in use.
   */
  readonly minimumReadInterval = "O tempo mínimo entre leitura é de 3000ms";
  readonly description = "Descrição";
  readonly execution = "Execução";
  readonly switchOn = "Ligada";
  readonly switchOff = "Desligada";
  readonly automaticEntry = "Entrada automática";
  readonly vibration = "Vibração";
  readonly counterMode = "Modo contador";
  readonly timeBetweenReads = "Tempo entre leituras";
  readonly erase = "Zerar";
  readonly sync = "Sincronizar";
  readonly importAccesses = "Importar";

  // Failures of the network layer.
  readonly networkUnreachable =
    "Não foi possível conectar ao servidor. Verifique a conexão de rede.";
  readonly networkConnectTimeout = "O servidor não respondeu a tempo.";
  readonly networkReceiveTimeout = "A resposta do servidor não chegou completa a tempo.";
  readonly networkRefusedStatus = "O servidor recusou o pedido.";
  readonly networkBadAnswer = "O servidor enviou uma resposta inválida.";
  readonly networkInsecureAddress = "Somente endereços https são permitidos.";

  // ---- device settings and offline fallback ----
  readonly handsetSettings = "Este aparelho";
  readonly refusalSound = "Som de recusa";
  readonly slowAnswerThreshold = "Limite de resposta lenta";
  readonly slowAnswerHint = "De 1 a 30 segundos; depois decide offline";
  readonly slowAnswerRange = "O limite de resposta lenta é de 1 a 30 segundos";
  readonly continuousCamera = "Câmera contínua";
  readonly gateFigures = "Indicadores do portão";
  /**
   * "Ingresso" is the ticket and "entrada" the passage through the gate. Keep them apart, since
   * the screens have texts about both.
   */
  readonly readIntervalPerTicket = "Intervalo por ingresso";
  readonly offlineFallback = "Decidir offline quando o servidor não responde";
  readonly offlineLoginFallback = "Servidor inacessível: entrada offline com a sessão salva";
  // ---- accessible names and the gate's own figures ----
  readonly endSession = "Encerrar sessão";
  readonly offline = "Sem conexão";
  readonly back = "Voltar";
  readonly informationPage = "Informações";
  readonly showPassword = "Mostrar senha";
  readonly hidePassword = "Ocultar senha";
  readonly loading = "Carregando";
  readonly gateFiguresTitle = "Números do portão";
  readonly entriesLastFiveMinutes = "Entradas em 5 min";
  readonly perMinute = "por minuto";
  readonly queuedEntries = "Na fila";
  readonly lastSync = "Última sincronização";
  readonly never = "nunca";
  readonly entriesNotStored = "As entradas não podem ser gravadas";
  readonly storeFull = "Armazenamento do aparelho cheio";
  /**
   * The braces have no $ before them, so JavaScript leaves {size} untouched in the string. The
   * second sentence matters to the operator: only the list is incomplete, and entries are still
   * being stored.
   */
  readonly listNotStoredWhole =
    "A lista offline não pôde ser gravada inteira: o armazenamento do aparelho está cheio (a base ocupa {size}). As entradas continuam sendo gravadas; libere espaço no aparelho.";
  // ---- offline band, logout with a queue, readiness, verdict details, torch ----
  readonly queuedShort = "na fila";
  /**
   * Noun, verb and participle all agree with the count: "1 entrada ... foi enviada", "12 entradas
   * ... foram enviadas". That is why the singular is a sentence of its own; 0 goes with the
   * plural.
   */
  queuedNotSent(count: number): string {
    return count === 1
      ? "1 entrada na fila ainda não foi enviada."
      : `${count} entradas na fila ainda não foram enviadas.`;
  }
  readonly sendAndLogout = "ENVIAR E SAIR";
  readonly logoutWithoutSending = "SAIR SEM ENVIAR";
  readonly cancel = "CANCELAR";
  readonly queueNotSentStay = "Não foi possível enviar a fila. A sessão continua aberta.";
  readonly notReadyOffline = "Este aparelho ainda não está pronto para abrir o app sem rede.";
  readonly notReadyNoWorker =
    "O app não ficou guardado para uso offline. No telefone, instale a autoridade certificadora do servidor (ca.crt) como confiável e abra o app de novo com rede.";
  readonly notReadyNotPersisted =
    "O navegador pode apagar os dados guardados. Instale o app na tela inicial para que o armazenamento seja permanente.";
  usedAt(time: string): string {
    return `usado às ${time}`;
  }
  readonly showUsedAt = "Mostrar quando foi usado";
  readonly showTicketType = "Mostrar tipo do ingresso";
  readonly torch = "Lanterna";
  /**
   * For a ticket used on another day; usedAt leaves the date out. Neither method checks its
   * arguments, so an empty time would leave the sentence ending in "às ".
   */
  usedOn(date: string, time: string): string {
    return `usado em ${date} às ${time}`;
  }
  readonly listDownloading = "Baixando a lista offline";
  readonly listDownloadRecords = "registros";
  readonly listDownloadFailed = "A lista offline não foi baixada";
}
