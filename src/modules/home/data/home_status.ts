import { AppColors } from "../../../core/constants/app_colors";

/** What the operator screen's status panel shows: a colour, a title, a message and a code. */
export class HomeStatus {
  private constructor(
    /** Opaque ARGB. */
    readonly color: number,
    readonly title: string,
    readonly message: string,
    readonly code: string,
  ) {}

  static WAITING(): HomeStatus {
    return new HomeStatus(AppColors.grey, "AGUARDANDO", "", "");
  }

  static LOADING(): HomeStatus {
    return new HomeStatus(AppColors.amber, "CARREGANDO", "", "");
  }

  static ALLOWED(message: string, code: string): HomeStatus {
    return new HomeStatus(AppColors.green, "ACESSO LIBERADO", message, code);
  }

  static DENIED(message: string, code: string): HomeStatus {
    return new HomeStatus(AppColors.red, "ACESSO NEGADO", message, code);
  }

  /** A refusal or a failure; a refusal names the code it refused. */
  static ERR(message: string, code = ""): HomeStatus {
    return new HomeStatus(AppColors.red, "ERRO", message, code);
  }
}
