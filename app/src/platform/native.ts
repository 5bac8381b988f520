// The app's own native services, ads and promoted apps: each call the screens make, by name.
// A bridge passes them on as (service, action code) with no arguments and awaits nothing.

export interface NativeCall {
  service: "adsPlugin" | "appBrainPlugin";
  action: string;
}

export const nativeCalls = {
  /** The chat screen is ready. */
  chatOpened: { service: "adsPlugin", action: "1" },
  /** The home screen has loaded its records. */
  homeLoaded: { service: "adsPlugin", action: "2" },
  /** The learner is logged in to the chat. */
  chatLoggedIn: { service: "adsPlugin", action: "3" },
  /** The level screen's interstitial ad. */
  levelInterstitial: { service: "adsPlugin", action: "4" },
  /** "More great apps": the promoted-apps list. */
  moreApps: { service: "appBrainPlugin", action: "1" },
  /** The extra promoted-apps ad after a number of finished tests. */
  extraAd: { service: "appBrainPlugin", action: "2" },
} as const satisfies Record<string, NativeCall>;

export type NativeCallName = keyof typeof nativeCalls;

export type NativeServices = Record<NativeCallName, () => void>;

/** The named calls over a bridge's generic one. */
export function nativeServices(call: (c: NativeCall) => void): NativeServices {
  const names = Object.keys(nativeCalls) as NativeCallName[];
  return Object.fromEntries(names.map((n) => [n, () => call(nativeCalls[n])])) as NativeServices;
}
