import { serviceRegistry } from "../../../platform/service_registry";
import { AuthController } from "../../authentication/data/auth_controller";
import { AccessList } from "../models/access_list";
import type { VardexAcess } from "../models/vardex_acess";

/**
 * The offline list's lookups (and, beside them, the access log box). One per
 * process, reached through `VardexAccessDbService.instance()`.
 */
export class VardexAccessDbService {
  private static _instance: VardexAccessDbService | null = null;

  static instance(): VardexAccessDbService {
    VardexAccessDbService._instance ??= new VardexAccessDbService();
    return VardexAccessDbService._instance;
  }

  private constructor() {}

  /**
   * The current session's offline list, the list object itself, or a new
   * empty list when there is no current session or it has none yet.
   */
  async getAccessDb(): Promise<AccessList> {
    const session = serviceRegistry.get(AuthController).session;
    return session?.accessCodes ?? new AccessList();
  }

  /** The first record in list order whose `codigo` equals the code (case-sensitive). */
  async getAccess(code: string): Promise<VardexAcess | null> {
    return (await this.getAccessDb()).firstByCodigo(code);
  }
}
