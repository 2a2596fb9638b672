// Takes a lock, says so on stdout, and then holds it until killed. With a
// second argument (milliseconds since the epoch) it waits until then, so
// that several children try at the same moment.
import { NodeFileSystem } from "../node_file_system";

const [path, startAt] = process.argv.slice(2);
const wait = startAt === undefined ? 0 : Math.max(0, Number(startAt) - Date.now());
setTimeout(() => {
  new NodeFileSystem().lock(path).then(
    () => {
      process.stdout.write("locked\n");
      setInterval(() => undefined, 1000);
    },
    (error: Error) => {
      process.stdout.write(`failed ${error.name}\n`);
      process.exit(3);
    },
  );
}, wait);
