/**
 * Puts the process-wide objects back as a fresh start finds them: an empty
 * service registry, no access controller, connectivity monitor or store
 * services yet, no log send in flight. The stores themselves are the test's.
 */
import { NetworkConnectivity } from "../core/services/network_connectivity";
import { AuthDbService } from "../modules/authentication/data/auth_db_service";
import { VardexAccessController } from "../modules/vardex_access/controller/vardex_access_controller";
import { VardexAccessDbService } from "../modules/vardex_access/service/vardex_access_db_service";
import { OfflineListStore } from "../modules/vardex_access/offline_list/offline_list_store";
import { LogHelper } from "../modules/vardex_access/use_case/log_helper";
import { serviceRegistry } from "../platform/service_registry";
import { wireServices } from "../utils/service_wiring";

export function resetProcess(): void {
  serviceRegistry.reset();
  VardexAccessController.resetForTests();
  NetworkConnectivity.resetForTests();
  AuthDbService.resetInstance();
  VardexAccessDbService.resetInstance();
  OfflineListStore.resetInstance();
  LogHelper.resetForTests();
  // What the login route wires; outside the unit tests (benchmarks) nothing else does.
  wireServices();
}
