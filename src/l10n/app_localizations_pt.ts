import { AppLocalizations } from "./app_localizations";

/** Portuguese texts (the first-login text is English here as well). */
export class AppLocalizationsPt extends AppLocalizations {
  readonly localeName = "pt";
  readonly project = "Projeto";
  readonly user = "Usuário";
  readonly password = "Senha";
  readonly accessYourEvent = "Acesse seu evento";
  readonly enter = "Acessar";
  readonly firstLoginResetPassword =
    "This is the first time you''re logging in, please reset your password.";
  readonly newPassword = "Nova senha";
  readonly confirmNewPassword = "Confirme a nova senha";
  readonly passwordLettersAndNumbers = "A senha deve conter letras e números";
  readonly keyboard = "Teclado";
  readonly biometry = "Biometria";
  readonly camera = "Câmera";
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
  readonly listDownloading = "Baixando a lista offline";
  readonly listDownloadRecords = "registros";
  readonly listDownloadFailed = "A lista offline não foi baixada";
}
