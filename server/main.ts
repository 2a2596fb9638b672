import { startServer } from "./index";

const server = await startServer({
  dataDir: process.env.OSTREL_DATA_DIR ?? ".data/server",
  port: Number(process.env.OSTREL_PORT ?? 8443),
  host: process.env.OSTREL_HOST ?? "127.0.0.1",
});
console.log(`Ostrel Access is running at ${server.url}`);
console.log(`Project address to type at login: ${server.projectAddress}`);
