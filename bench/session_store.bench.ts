/**
 * The session store's costs: the password check at the stored iteration
 * count (goal: at most 1 s here), and, for a session whose offline list
 * holds 1,000 / 10,000 / 100,000 codes, marking one code used through the
 * services (one journal frame) and the fold that writes the whole record,
 * list included, again (settings saved, logout, a full journal). Real files
 * in a temporary directory.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { TEST_setLogEcho } from "../src/platform/dev_log";
import { NodeFileSystem } from "../src/platform/fs/node_file_system";
import { getSingletonController } from "../src/platform/service_registry";
import { AuthController } from "../src/modules/authentication/data/auth_controller";
import { AuthDbService, SESSION_BOX } from "../src/modules/authentication/data/auth_db_service";
import {
  DEFAULT_ITERATIONS,
  checkPasswordAgainst,
  makePasswordVerifier,
} from "../src/modules/authentication/data/credential_seal";
import {
  checkSessionPassword,
  prepareSessionForStore,
  storedPasswordOf,
  storedTokenOf,
} from "../src/modules/authentication/data/stored_credentials";
import { Project } from "../src/modules/authentication/data/models/project";
import { Session } from "../src/modules/authentication/data/models/session";
import { VardexAccessDbService } from "../src/modules/vardex_access/service/vardex_access_db_service";
import { VeskImpl } from "../src/vesk/vesk";
import { closeStoreBoxes } from "../src/testing/store_boxes";
import { OfflineListStore } from "../src/modules/vardex_access/offline_list/offline_list_store";
import { BENCH_PASSWORD, benchSession, median } from "./bench_support";
import { openStores } from "../src/startup/open_stores";
import { resetProcess } from "../src/testing/reset_process";

TEST_setLogEcho(false);

const SIZES = [1_000, 10_000, 100_000];
const PASSES = 5;
const MARKS = 25;

async function passwordCheck(): Promise<void> {
  const verifier = await makePasswordVerifier(BENCH_PASSWORD);
  const times: number[] = [];
  for (let i = 0; i < PASSES; i++) {
    const start = performance.now();
    const ok = await checkPasswordAgainst(verifier, BENCH_PASSWORD);
    times.push(performance.now() - start);
    if (!ok) throw new Error("the password check refused the right password");
  }
  const ms = median(times);
  console.log(
    `password check (PBKDF2-HMAC-SHA256, ${DEFAULT_ITERATIONS} iterations): median ${ms.toFixed(0)} ms ` +
      `of ${PASSES} (goal <= 1000 ms) ${ms <= 1000 ? "OK" : "OVER"}`,
  );
}

async function saves(): Promise<void> {
  for (const n of SIZES) {
    const dir = mkdtempSync(join(tmpdir(), "ostrel-bench-"));
    const root = new VeskImpl();
    root.init(dir, new NodeFileSystem());
    resetProcess();
    // As at start-up: every adapter registered before a box is read.
    await (async () => {
      const opened = openStores(root);
      await Promise.all([opened.sessionBoxOpened, opened.queueBoxesOpened]);
    })();
    const service = AuthDbService.instance;
    const access = VardexAccessDbService.instance();
    const s = benchSession(n);
    getSingletonController(new AuthController()).session = s;
    let start = performance.now();
    await service.saveSession(s);
    const first = performance.now() - start;
    let marked = 0;
    // A confirmed entry's used mark, through the services: one journal frame.
    const markOne = async (): Promise<number> => {
      const code = s.accessCodes!.at(marked * 7)!.codigo;
      marked += 1;
      const begin = performance.now();
      await access.setAccessUsed(code);
      return performance.now() - begin;
    };
    const marks: number[] = [];
    for (let i = 0; i < MARKS; i++) marks.push(await markOne());
    const times: number[] = [];
    for (let i = 0; i < PASSES; i++) {
      // One more code marked used, then the session folded: the whole record written.
      await markOne();
      start = performance.now();
      await service.saveSession(s);
      times.push(performance.now() - start);
      if (OfflineListStore.instance.journal!.size(s.key as number) !== 0) {
        throw new Error("the fold left records in the journal");
      }
    }
    // Every record a new object, as after a full download: nothing to reuse.
    const fresh: number[] = [];
    for (let i = 0; i < 3; i++) {
      s.accessCodes = benchSession(n).accessCodes;
      start = performance.now();
      await service.saveSession(s);
      fresh.push(performance.now() - start);
    }
    const size = statSync(join(dir, `${SESSION_BOX}.vesk`)).size;
    console.log(
      `save of a session with ${n.toLocaleString("en")} codes: first ${first.toFixed(0)} ms ` +
        `(verifier and sealed token made); one code marked used median ` +
        `${median(marks).toFixed(1)} ms of ${MARKS}; a fold after it median ` +
        `${median(times).toFixed(1)} ms of ${PASSES}; with every record new ` +
        `${median(fresh).toFixed(1)} ms; box file ${(size / 1e6).toFixed(1)} MB`,
    );
    await closeStoreBoxes(root);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** An offline login's whole check: the verifier, then opening the sealed token. */
async function offlineCheck(): Promise<void> {
  const live = benchSession(0);
  await prepareSessionForStore(live);
  const times: number[] = [];
  for (let i = 0; i < PASSES; i++) {
    const project = new Project();
    project.password = storedPasswordOf(live.project);
    const stored = new Session({ ...live, project, token: storedTokenOf(live) });
    const start = performance.now();
    const ok = await checkSessionPassword(stored, BENCH_PASSWORD);
    times.push(performance.now() - start);
    if (!ok || stored.token !== "bench-token") throw new Error("the stored session did not open");
  }
  console.log(
    `offline login check (verifier, then the sealed token opened): median ${median(times).toFixed(0)} ms of ${PASSES}`,
  );
}

await passwordCheck();
await offlineCheck();
await saves();
