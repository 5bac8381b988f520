// The app's own shipped files (seeds and fragments) for a fake platform.

import type { FakePlatform } from "./index";

const seeds = import.meta.glob<string>("../../../data/*.json", {
  query: "?raw",
  import: "default",
  eager: true,
});
const fragments = import.meta.glob<string>("../../../*.html", {
  query: "?raw",
  import: "default",
  eager: true,
});

export function shipAppFiles(p: FakePlatform): FakePlatform {
  for (const [path, text] of Object.entries({ ...seeds, ...fragments }))
    p.shipped.set(path.replace("../../../", ""), text);
  return p;
}
