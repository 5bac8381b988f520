// The remote configuration record (config.json), its checked parsing and the screens' built-in
// values. The server uses the same built-in values for the configuration it serves by default.

import { isObject } from "./records";

/** The configuration counts its waits in days; the clock counts in milliseconds. */
export const dayMs = 86_400_000;

/** The numbers that steer ads, the rating prompt, fetches and bank updates. */
export interface RemoteConfig {
  /** Offset, in finished tests, of the extra-ads rule. */
  showAdsFirstTime?: number;
  /** Period, in finished tests, of the extra-ads rule. */
  showAdsEvery?: number;
  /** Whole days to wait before asking for a rating, and between two askings. */
  askToRateDays?: number;
  /** Least days (a fraction allowed) between two fetches; absent counts as 0. */
  updateEvery?: number;
  /** Version of the level-1 bank on the content server. */
  xmlVersion?: number;
  /** Version of the level-2 bank on the content server. */
  xmlVersion1?: number;
  /** Further fields the content server sends are kept and read by nobody. */
  [field: string]: unknown;
}

export const configFields = [
  "showAdsFirstTime",
  "showAdsEvery",
  "askToRateDays",
  "updateEvery",
  "xmlVersion",
  "xmlVersion1",
] as const;

/** The home screen's configuration until config.json has been read; stored when it is empty. */
export function indexConfig(): RemoteConfig {
  return {
    showAdsFirstTime: 2,
    showAdsEvery: 7,
    askToRateDays: 2,
    updateEvery: 0,
    xmlVersion: 4,
    xmlVersion1: 3,
  };
}

/** The level screen's configuration until config.json has been read; stored when it is empty. */
export function levelConfig(): RemoteConfig {
  return { showAdsFirstTime: 0, showAdsEvery: 100, askToRateDays: 2, updateEvery: 0 };
}

/**
 * A configuration from a JSON value: undefined unless it is an object. A known field that is not
 * a finite number is left out, so every reader meets a number or nothing.
 */
export function remoteConfigOf(v: unknown): RemoteConfig | undefined {
  if (!isObject(v)) return undefined;
  const config: RemoteConfig = { ...v };
  for (const k of configFields) {
    const x = v[k];
    if (k in v && !(typeof x === "number" && Number.isFinite(x))) Reflect.deleteProperty(config, k);
  }
  return config;
}

/** config.json's text as a configuration; undefined when it is not a JSON object. */
export function parseRemoteConfig(text: string): RemoteConfig | undefined {
  try {
    return remoteConfigOf(JSON.parse(text));
  } catch {
    return undefined;
  }
}
