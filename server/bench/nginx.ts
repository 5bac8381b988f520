// nginx in front of the chat benchmark's server processes: Debian's package, started with a
// configuration of its own in a temporary folder, listening on a loopback port, stopped by the
// benchmark when it is done.

import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";

/**
 * A running nginx. The promise of stop() resolves only once the process has exited and its
 * temporary folder is deleted, so a caller that awaits it leaves nothing behind.
 */
export interface Nginx {
  port: number;
  stop(): Promise<void>;
}

/**
 * When the binary cannot be started, spawnSync does not throw but reports a null status, so a
 * missing nginx gives false here.
 */
export function nginxInstalled(): boolean {
  return spawnSync("nginx", ["-v"], { stdio: "ignore" }).status === 0;
}

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves after the server has
 * closed, so the caller can bind the port, but nothing reserves it in the meantime.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Every path lies under `dir`, so a run writes nothing to the system's nginx folders. Upstreams
 * 4001 and 4002 become two `server` lines. HTTP/1.1 with an empty Connection header is what lets
 * nginx reuse its connections to the upstreams, and X-Forwarded-For keeps the address a learner
 * named, with the peer's address appended.
 */
function config(dir: string, port: number, upstreams: number[]): string {
  return `
user ${userInfo().username};
worker_processes 4;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 16384; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream chat {
${upstreams.map((p) => `    server 127.0.0.1:${p};`).join("\n")}
    keepalive 256;
    keepalive_timeout 5s;
  }
  server {
    listen 127.0.0.1:${port} backlog=4096;
    keepalive_requests 100000;
    location / {
      proxy_pass http://chat;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    }
  }
}
`;
}

/** Starts nginx in front of the servers on these ports. */
export async function startNginx(upstreams: number[]): Promise<Nginx> {
  const dir = mkdtempSync(join(tmpdir(), "tolvaro-nginx-"));
  for (const sub of ["body", "proxy", "fastcgi", "uwsgi", "scgi"]) mkdirSync(join(dir, sub));
  const port = await freePort();
  writeFileSync(join(dir, "nginx.conf"), config(dir, port, upstreams));
  // With "daemon off;" nginx stays this very child instead of forking away, so the exit event and
  // the signal in stop() concern the real server. Its stderr is passed through to show start-up
  // errors.
  const child: ChildProcess = spawn(
    "nginx",
    ["-p", dir, "-c", join(dir, "nginx.conf"), "-g", "daemon off;"],
    { stdio: ["ignore", "ignore", "inherit"] },
  );
  // Registered before the wait below, so that an exit during start-up is not missed and stop()
  // cannot hang on it.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  // Ready once it accepts connections.
  for (let tries = 0; ; tries++) {
    // The probe tries to bind nginx's port: an error is read as nginx holding it, success means it
    // is still free. The probe closes before the next try, which leaves the port to nginx.
    const up = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once("error", () => resolve(true));
      probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(false)));
    });
    if (up) break;
    // Gives up after 101 waits of 50 ms, about five seconds, or at once when nginx has already
    // exited.
    if (tries > 100 || child.exitCode !== null) throw new Error("nginx did not start");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    port,
    async stop() {
      // SIGQUIT asks nginx to finish open requests before it exits. The folder goes last, as nginx
      // keeps its pid file and log there while it runs.
      child.kill("SIGQUIT");
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
