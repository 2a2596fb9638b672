// Lets holders in offline until killed, printing each code's number once its
// entry is acknowledged ("ACESSO LIBERADO"); now and then the session is
// saved whole (a fold), as leaving the settings does.
import { TEST_clearReadWait } from "../modules/vardex_access/controller/vardex_access_controller";
import { HomeController } from "../modules/home/home_controller";
import { TEST_setFoldMinRecords } from "../modules/vardex_access/offline_list/access_journal";
import { Access } from "../modules/vardex_access/use_case/access";
import { TEST_setLogEcho } from "../platform/dev_log";
import { wireServices } from "../startup/service_wiring";
import { crashCode, loginOffline, openCrashStore } from "./crash_entries";
import { seededRandom } from "../vesk/testing/seeded_random";

TEST_setLogEcho(false);
// No login route here: the layers are wired as it would.
wireServices();
const [dir, startText, seedText] = process.argv.slice(2);
const rnd = seededRandom(Number(seedText));
// Small, so that the journal's own bound folds during the run too.
TEST_setFoldMinRecords(7);
const device = await openCrashStore(dir);
await loginOffline(device);
const home = new HomeController();
for (let i = Number(startText); ; i++) {
  TEST_clearReadWait();
  await new Access(home).validateCode(crashCode(i));
  home.statusTimer?.cancel();
  if (home.homeStatus.title !== "ACESSO LIBERADO")
    throw new Error(`entry ${i}: ${home.homeStatus.title}`);
  process.stdout.write(`${i}\n`);
  if (rnd() < 0.1) void device.auth.saveUsr();
}
