// The new-apps badge and "More great apps". The daily count and the native promotions come
// with the promotions work; until then the badge stays as it is.

import type { Screen } from "./screen";
import type { Shell } from "./shell";

export function brainCheck(_screen: Screen, _shell: Shell): void {}

export function brainUpdate(_screen: Screen, _shell: Shell): void {}

export function callNativeMethod(_screen: Screen, _shell: Shell): void {}
