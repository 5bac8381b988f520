// npm start: serves the built app, the content server and the chat service, in WORKERS
// processes (default 1).

import { fileURLToPath } from "node:url";
import { serve } from "./serve";
import { readSettings, readWorkers } from "./settings";

const settings = readSettings(process.env, fileURLToPath(new URL("../app/dist", import.meta.url)));
await serve(settings, readWorkers(process.env.WORKERS), (port) =>
  console.log(`Tolvaro is serving on http://${settings.host}:${port}/`),
);
