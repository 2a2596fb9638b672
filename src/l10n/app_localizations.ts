/**
 * The text bundle of the screens. One accessor per label; a screen reads them
 * each time it is drawn, through `useAppLocalizations()` or
 * `NavigationService.localizations()`.
 */
export abstract class AppLocalizations {
  abstract readonly localeName: string;
  /** Projeto */
  abstract readonly project: string;
  /** Usuário */
  abstract readonly user: string;
  /** Senha */
  abstract readonly password: string;
  /** Acesse seu evento */
  abstract readonly accessYourEvent: string;
  /** Acessar */
  abstract readonly enter: string;
  /** This is the first time you're logging in, please reset your password. */
  abstract readonly firstLoginResetPassword: string;
  /** Nova senha */
  abstract readonly newPassword: string;
  /** Confirme a nova senha */
  abstract readonly confirmNewPassword: string;
  /** A senha deve conter letras e números */
  abstract readonly passwordLettersAndNumbers: string;
  /** Teclado */
  abstract readonly keyboard: string;
  /** Biometria */
  abstract readonly biometry: string;
  /** Câmera */
  abstract readonly camera: string;
  /** Contador de acessos */
  abstract readonly accessCounter: string;
  /** Sair */
  abstract readonly quit: string;
  /** Dispositivo */
  abstract readonly device: string;
  /** Entradas */
  abstract readonly entries: string;
  /** Últimas entradas */
  abstract readonly lastEntries: string;
  /** Portão */
  abstract readonly gate: string;
  /** Saídas */
  abstract readonly exits: string;
  /** Acessos importados */
  abstract readonly importedAccesses: string;
  /** Insira a sua senha */
  abstract readonly insertPassword: string;
  /** Senha incorreta */
  abstract readonly incorrectPassword: string;
  /** Tem certeza que deseja encerrar sessão? */
  abstract readonly confirmEndSession: string;
  /** Insira o código */
  abstract readonly insertCode: string;
  /** Ferramentas */
  abstract readonly tools: string;
  /** O tempo mínimo entre leitura é de 3000ms */
  abstract readonly minimumReadInterval: string;
  /** Descrição */
  abstract readonly description: string;
  /** Execução */
  abstract readonly execution: string;
  /** Ligada */
  abstract readonly switchOn: string;
  /** Desligada */
  abstract readonly switchOff: string;
  /** Entrada automática */
  abstract readonly automaticEntry: string;
  /** Vibração */
  abstract readonly vibration: string;
  /** Modo contador */
  abstract readonly counterMode: string;
  /** Tempo entre leituras */
  abstract readonly timeBetweenReads: string;
  /** Zerar */
  abstract readonly erase: string;
  /** Sincronizar */
  abstract readonly sync: string;
  /** Importar */
  abstract readonly importAccesses: string;

  // Failures of the network layer (the technical detail goes to the developer log).
  /** Não foi possível conectar ao servidor. Verifique a conexão de rede. */
  abstract readonly networkUnreachable: string;
  /** O servidor não respondeu a tempo. */
  abstract readonly networkConnectTimeout: string;
  /** A resposta do servidor não chegou completa a tempo. */
  abstract readonly networkReceiveTimeout: string;
  /** O servidor recusou o pedido. */
  abstract readonly networkRefusedStatus: string;
  /** O servidor enviou uma resposta inválida. */
  abstract readonly networkBadAnswer: string;
  /** Somente endereços https são permitidos. */
  abstract readonly networkInsecureAddress: string;

  // ---- device settings and offline fallback ----
  /** Este aparelho */
  abstract readonly handsetSettings: string;
  /** Som de recusa */
  abstract readonly refusalSound: string;
  /** Limite de resposta lenta */
  abstract readonly slowAnswerThreshold: string;
  /** De 1 a 30 segundos; depois decide offline */
  abstract readonly slowAnswerHint: string;
  /** O limite de resposta lenta é de 1 a 30 segundos */
  abstract readonly slowAnswerRange: string;
  /** Câmera contínua */
  abstract readonly continuousCamera: string;
  /** Indicadores do portão */
  abstract readonly gateFigures: string;
  /** Intervalo por ingresso */
  abstract readonly readIntervalPerTicket: string;
  /** Decidir offline quando o servidor não responde */
  abstract readonly offlineFallback: string;
  /** Servidor inacessível: entrada offline com a sessão salva */
  abstract readonly offlineLoginFallback: string;
  // ---- accessible names and the gate's own figures ----
  /** Encerrar sessão (the header's logout button) */
  abstract readonly endSession: string;
  /** Sem conexão (the status circle while not connected) */
  abstract readonly offline: string;
  /** Voltar (back arrows) */
  abstract readonly back: string;
  /** Informações (the information page's rows, as one scrollable region) */
  abstract readonly informationPage: string;
  /** Mostrar senha (the password eye) */
  abstract readonly showPassword: string;
  /** Ocultar senha (the password eye) */
  abstract readonly hidePassword: string;
  /** Carregando (busy indicators) */
  abstract readonly loading: string;
  /** Números do portão (the operator figures) */
  abstract readonly gateFiguresTitle: string;
  /** Entradas em 5 min (the operator figures) */
  abstract readonly entriesLastFiveMinutes: string;
  /** por minuto (the operator figures) */
  abstract readonly perMinute: string;
  /** Na fila (the operator figures) */
  abstract readonly queuedEntries: string;
  /** Última sincronização (the operator figures) */
  abstract readonly lastSync: string;
  /** nunca (the operator figures) */
  abstract readonly never: string;
  /** As entradas não podem ser gravadas (the operator screen's store warning) */
  abstract readonly entriesNotStored: string;
  abstract readonly storeFull: string;
  /**
   * The offline list could not be written whole (the store is full); the
   * entries still go on being stored. "{size}": what the store takes on disk.
   */
  abstract readonly listNotStoredWhole: string;
  // ---- offline band, logout with a queue, readiness, verdict details, torch ----
  /** na fila (the offline band: "SEM CONEXÃO · 12 na fila") */
  abstract readonly queuedShort: string;
  /** The logout question's line about the queue: how many entries are not sent yet. */
  abstract queuedNotSent(count: number): string;
  /** ENVIAR E SAIR */
  abstract readonly sendAndLogout: string;
  /** SAIR SEM ENVIAR */
  abstract readonly logoutWithoutSending: string;
  /** CANCELAR */
  abstract readonly cancel: string;
  /** The queue could not be sent before the logout; the session stays open. */
  abstract readonly queueNotSentStay: string;
  /** The login screen's warning: not ready to start without a network. */
  abstract readonly notReadyOffline: string;
  /** What to do when no service worker is active. */
  abstract readonly notReadyNoWorker: string;
  /** What to do when the storage is not persisted. */
  abstract readonly notReadyNotPersisted: string;
  /** "usado às 19:42": when a used ticket was used. */
  abstract usedAt(time: string): string;
  /** Mostrar quando foi usado (device setting) */
  abstract readonly showUsedAt: string;
  /** Mostrar tipo do ingresso (device setting) */
  abstract readonly showTicketType: string;
  /** Lanterna (the camera's torch button) */
  abstract readonly torch: string;
  /** "usado em 10/01/2026 às 19:30": used on another day. */
  abstract usedOn(date: string, time: string): string;
  /** Baixando a lista offline (the operator screen, while the list downloads) */
  abstract readonly listDownloading: string;
  /** registros (the count of records downloaded so far) */
  abstract readonly listDownloadRecords: string;
  /** A lista offline não foi baixada (the operator screen, after a failed download) */
  abstract readonly listDownloadFailed: string;
}
