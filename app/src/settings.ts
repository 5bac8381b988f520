// Every setting of the app with its default. Addresses default to the app's own origin,
// where our server serves the content server, the chat service and the analytics collector.

export const settings = {
  trackerId: "TVO-APP-1",
  analyticsUrl: "/analytics",
  contentServer: "",
  chatEndpoint: "/chat",
  pictureStore: "/tvo/chat/",
  contactEmail: "support@tolvaro.app",
  /** The app's own store page, opened by "Rate 5 stars". */
  storeAppLink: "https://play.google.com/store/apps/details?id=app.tolvaro",
  /** The web address of the store page, shared by the share button. */
  storePageUrl: "https://play.google.com/store/apps/details?id=app.tolvaro",
  promotion: {
    label: "Tolvaro Words: learn new English words every day",
    store: "https://play.google.com/store/apps/details?id=app.tolvaro.words",
    campaign: "tolvaro_words",
  },
  version: "1.8.2",
} as const;

/** The promotion link with the query keys that tell the store where the visit came from. */
export function promotionLink(): string {
  const url = new URL(settings.promotion.store);
  url.searchParams.set("utm_source", "tvo");
  url.searchParams.set("utm_medium", "app");
  url.searchParams.set("utm_campaign", settings.promotion.campaign);
  return url.toString();
}
