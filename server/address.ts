// Network addresses as limits count them.

import { isIPv6 } from "node:net";

/**
 * The address that limits count under: an IPv4 address as it is (also when mapped into IPv6),
 * an IPv6 address by its /64, the block that one subscriber is given.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1]!;
  const bare = ip.split("%")[0]!;
  if (!isIPv6(bare)) return ip;
  const [head = "", tail] = bare.split("::");
  const groups = (part: string) => (part === "" ? [] : part.split(":"));
  const before = groups(head);
  // A dotted IPv4 tail stands for two groups; it lies past the /64 in any case.
  const after = groups(tail ?? "").flatMap((g) => (g.includes(".") ? ["0", "0"] : [g]));
  const all =
    tail === undefined
      ? before
      : [...before, ...Array<string>(8 - before.length - after.length).fill("0"), ...after];
  return `${all
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(":")}::/64`;
}
