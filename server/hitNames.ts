// The screen views and event categories that the app sends, and nothing else: the collector
// counts only these, so its counts stay as many as this list however many names arrive.

import { actions } from "./chat/actions";

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

const screenViews = [
  "index",
  "progress",
  "chat",
  "settings",
  "level 1",
  "level 2",
  ...range(0, 30).map((n) => `test ${n}`),
  ...range(0, 60).map((n) => `topictest ${n}`),
];

const events = [
  // The file store's give-up and failure events.
  "FAIL",
  "file write error",
  "file write FAIL",
  "file writefrom error",
  "file writeFrom FAIL",
  "file read error",
  "file read FAIL",
  "file remove error",
  "folder remove error",
  // Start-up, configuration and bank updates.
  "loading > 5s",
  "localtemp invalid",
  "localtemp undefined level click",
  "config restored",
  "config updated",
  "config update fail",
  "config not updated: localtemp undefined",
  "localTemp > config",
  "no internet connection",
  "XML updated",
  "XML update fail",
  // Records missing when needed.
  ...["localTemp", "testResTemp", "topicResTemp", "config", "testComplete"].map(
    (record) => `${record} undefined`,
  ),
  // Menu, light boxes, promotions and ads.
  "Bugs",
  "About",
  "Share",
  "Rate",
  "AppBrain",
  "extraAds",
  // Learners' own data: practice of mistakes, backup and restore.
  "Practice",
  "Backup",
  // A dialog's partner whose uuid is not a plain id.
  "bad uuid",
  // A chat request that failed on the way.
  ...Object.keys(actions).map((action) => `${action} fail`),
];

export const hitNames = {
  screenview: new Set(screenViews),
  event: new Set(events),
};
