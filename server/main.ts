// npm start: serves the built app, the content server and the chat service.

import { fileURLToPath } from "node:url";
import { buildServer } from "./app";
import { readSettings } from "./settings";

const settings = readSettings(process.env, fileURLToPath(new URL("../app/dist", import.meta.url)));
const app = await buildServer(settings);
await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
const port = typeof address === "object" && address ? address.port : settings.port;
console.log(`Tolvaro is serving on http://${settings.host}:${port}/`);
