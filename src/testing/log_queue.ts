import { VardexAccessDbService } from "../modules/vardex_access/service/vardex_access_db_service";

/** The access logs queued for the back-end, oldest first, in their wire form. */
export const queuedLogs = () =>
  VardexAccessDbService.instance()
    .getLogOfflineDb()
    .map((log) => log.toJson());

/** The codes of the access logs queued for the back-end, oldest first. */
export const queuedCodes = (): string[] =>
  VardexAccessDbService.instance()
    .getLogOfflineDb()
    .map((log) => log.codigo);
