// Writes to a box until killed, printing each write's number once it is acknowledged.
import { NodeFileSystem } from "../../platform/fs/node_file_system";
import { TEST_setLogEcho } from "../../platform/dev_log";
import { VeskImpl } from "../vesk";
import { crashWrite } from "./crash_writes";

TEST_setLogEcho(false);
const [dir, startText] = process.argv.slice(2);
const vesk = new VeskImpl();
vesk.init(dir, new NodeFileSystem());
const box = await vesk.openBox("crash");
for (let i = Number(startText); ; i++) {
  const [key, value] = crashWrite(i);
  await box.put(key, value);
  process.stdout.write(`${i}\n`);
}
