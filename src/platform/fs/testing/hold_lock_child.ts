// Takes a lock, says so on stdout, and then holds it until killed.
import { NodeFileSystem } from "../node_file_system";

const path = process.argv[2];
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
