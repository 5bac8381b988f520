// npm start: serves the built app, the content server and the chat service. WORKERS (default 1)
// processes share the port; each holds its own connection to the one database, and nothing that
// the service relies on lives in one process's memory.

import cluster from "node:cluster";
import { fileURLToPath } from "node:url";
import { buildServer } from "./app";
import { readSettings, readWorkers } from "./settings";

const settings = readSettings(process.env, fileURLToPath(new URL("../app/dist", import.meta.url)));
const workers = readWorkers(process.env.WORKERS);

function announce(port: number): void {
  console.log(`Tolvaro is serving on http://${settings.host}:${port}/`);
}

if (workers > 1 && cluster.isPrimary) {
  let listening = 0;
  let stopping = false;
  cluster.on("listening", (_worker, address) => {
    if (++listening === workers) announce(address.port);
  });
  // A worker that dies is replaced while the others go on serving; one that fails before all
  // are listening would only fail again, so the server stops.
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) return;
    if (listening < workers) {
      console.error(`a worker could not start (${signal ?? code})`);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.kill();
      process.exitCode = 1;
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    cluster.fork();
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const)
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill(signal);
      process.exitCode = 0;
    });
  for (let i = 0; i < workers; i++) cluster.fork();
} else {
  const app = await buildServer(settings);
  await app.listen({ host: settings.host, port: settings.port });
  if (cluster.isPrimary) {
    const address = app.server.address();
    announce(typeof address === "object" && address ? address.port : settings.port);
  }
}
