// The records of the chat service, as the service answers them and the app reads them. Times are
// UTC; line ids and private message ids each rise in one sequence over all rooms and pairs.

export interface ChatUser {
  uuid: string;
  name: string;
  /** The picture's name in the picture store; "nopic.png" for none. */
  gravatar: string;
}

export interface ChatRoom {
  id: string;
  name: string;
  gravatar: string;
}

export interface LineTime {
  hours: number;
  minutes: number;
}

export interface ChatLine {
  id: number;
  uuid: string;
  author: string;
  gravatar: string;
  text: string;
  /** The service always sends it; a line read without one shows the time it arrived. */
  time?: LineTime;
}

export interface MessageTime extends LineTime {
  year: number;
  month: number;
  date: number;
}

export interface PrivateMessage {
  id: number;
  /** The sender's uuid. */
  uuid: string;
  author: string;
  text: string;
  /** As for `ChatLine`. */
  time?: MessageTime;
}
