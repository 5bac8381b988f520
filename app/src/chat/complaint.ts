// A complaint about another learner's line: a tap on their picture notes whom and what it is
// about and opens the shell's complaint menu; its Submit sends `sendClaim`, and only a stored
// complaint shows the confirmation.

import type { Screen } from "../shell/screen";
import type { Shell } from "../shell/shell";
import type { Reported } from "./balloon";
import type { ChatState } from "./chatState";
import { tzPOST } from "./client";

export interface Complaint {
  about(line: Reported): void;
  send(claim: string): Promise<void>;
}

export function createComplaint(screen: Screen, chat: ChatState, shell: Shell): Complaint {
  return {
    about(line) {
      chat.cpl.uuid = line.uuid || line.gravatar;
      chat.cpl.text = line.text;
      shell.showCplNav();
    },
    async send(claim) {
      if (claim === "") return;
      chat.cpl.claim = claim;
      const { uuid, text } = chat.cpl;
      const fields = { uuid1: chat.data.uuid, uuid2: uuid, text, claim };
      const result = await tzPOST(screen, "sendClaim", fields);
      if (result.ok) shell.complaintNotice();
    },
  };
}
