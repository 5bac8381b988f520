// Runs the server as `npm start` does: one process, or `workers` processes sharing the port. Each
// process holds its own connection to the one database; nothing that the service relies on lives
// in one process's memory. With several, the first process brings the database's schema up to
// date before it starts the others, so that they find nothing to change.

import cluster from "node:cluster";
import { buildServer } from "./app";
import type { ServerSettings } from "./settings";
import { openRepository } from "./storage/open";

const acceptQueue = 4096;

/** Starts serving; `announce` runs once, in the first process, when every process listens. */
export async function serve(
  settings: ServerSettings,
  workers: number,
  announce: (port: number) => void,
): Promise<void> {
  if (workers > 1 && cluster.isPrimary) {
    let listening = 0;
    let stopping = false;
    const stopAll = (signal?: NodeJS.Signals) => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill(signal);
    };
    cluster.on("listening", (_worker, address) => {
      if (++listening === workers) announce(address.port);
    });
    // A worker that dies is replaced while the others go on serving; one that fails before all
    // are listening would only fail again, so the server stops.
    cluster.on("exit", (worker, code, signal) => {
      if (stopping) return;
      if (listening < workers) {
        console.error(`a worker could not start (${signal ?? code})`);
        process.exitCode = 1;
        stopAll();
        return;
      }
      console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
      cluster.fork();
    });
    for (const signal of ["SIGINT", "SIGTERM"] as const)
      process.once(signal, () => stopAll(signal));
    await (await openRepository(settings)).close();
    for (let i = 0; i < workers; i++) cluster.fork();
    return;
  }
  const app = await buildServer(settings);
  // Phones that lost the network come back together: a queue of connections not yet accepted
  // as long as the system allows keeps their attempts from being dropped, and retried seconds
  // later, while the process is busy.
  await app.listen({ host: settings.host, port: settings.port, backlog: acceptQueue });
  if (cluster.isPrimary) {
    const address = app.server.address();
    announce(typeof address === "object" && address ? address.port : settings.port);
  }
}
