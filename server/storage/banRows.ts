// A ban as both backends store it: a row of `chat_bans`, whose columns read the same on each.

import type { Ban } from "./repository";

export interface BanRow {
  uuid: string;
  name_key: string;
  made: number;
  until: number | null;
  address: string | null;
  address_until: number | null;
}

export function toBan(row: BanRow): Ban {
  return {
    uuid: row.uuid,
    nameKey: row.name_key,
    made: row.made,
    until: row.until ?? Infinity,
    ...(row.address === null ? {} : { address: row.address, addressUntil: row.address_until! }),
  };
}
