// The first step of npm test: the browser tests need the system's Chromium. When none is found,
// root installs Debian's package; anyone else gets the one command to run, and the tests stop.

import { execFileSync } from "node:child_process";
import { chromiumPath } from "./harness";

const install = "sudo apt-get install -y chromium";

function found(): boolean {
  try {
    chromiumPath();
    return true;
  } catch {
    return false;
  }
}

if (!found()) {
  if (process.getuid?.() !== 0) {
    console.error(
      `Chromium was not found for the browser tests. Install it with:\n  ${install}\n(or set CHROMIUM_PATH to a Chromium or Chrome binary).`,
    );
    process.exit(1);
  }
  console.log("Chromium was not found: installing Debian's chromium package…");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: "inherit", env });
  if (!found()) {
    console.error("Chromium is still not found after installing it.");
    process.exit(1);
  }
}
