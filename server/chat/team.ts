// The team's reserved sender: the uuid under which moderators' notices reach learners. No learner
// may log in as it or take its nickname, and no learner can answer it; its picture is the app's
// own icon.

import { nicknameKey } from "./nickname";

export const teamUuid = "tolvaro-team";
export const teamName = "Tolvaro team";
export const teamNameKey = nicknameKey(teamName);
/** The picture-store name under which the app's icon stands for the team. */
export const teamPicture = `${teamUuid}.png`;
export const teamIcon = "icon-192.png";

export const reportHandled = "Thank you for your report. A moderator has looked at it.";
export const teamNoReply = "Messages from the team cannot be answered.";
export const teamNameRefused = "This nickname is kept for the team. Please choose another one.";
