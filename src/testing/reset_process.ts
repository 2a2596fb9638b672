/**
 * Puts the process-wide objects back as a fresh start finds them: every
 * singleton and module slot registered with `onProcessReset` (an empty
 * service registry, no access controller, connectivity monitor, store
 * services or device settings yet, no log send or entry in flight), then the
 * wiring the login route does. The stores themselves are the test's.
 */
import { TEST_resetProcessState } from "../platform/process_reset";
import { wireServices } from "../startup/service_wiring";

export function resetProcess(): void {
  TEST_resetProcessState();
  // What the login route wires; outside the unit tests (benchmarks) nothing else does.
  wireServices();
}
