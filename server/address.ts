// Network addresses as limits count them.

import { BlockList, isIPv4, isIPv6 } from "node:net";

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

const namedRanges: Record<string, [string, number, "ipv4" | "ipv6"][]> = {
  loopback: [
    ["127.0.0.0", 8, "ipv4"],
    ["::1", 128, "ipv6"],
  ],
  linklocal: [
    ["169.254.0.0", 16, "ipv4"],
    ["fe80::", 10, "ipv6"],
  ],
  uniquelocal: [
    ["10.0.0.0", 8, "ipv4"],
    ["172.16.0.0", 12, "ipv4"],
    ["192.168.0.0", 16, "ipv4"],
    ["fc00::", 7, "ipv6"],
  ],
};

/**
 * Whether an address is one of the trusted proxies, given as addresses, CIDR ranges or the names
 * loopback, linklocal and uniquelocal (entries checked by the settings). An IPv4 address mapped
 * into IPv6 counts as the IPv4 address.
 */
export function proxyMatcher(entries: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const named = namedRanges[entry];
    if (named) for (const [net, bits, family] of named) list.addSubnet(net, bits, family);
    else {
      const [address = "", bits] = entry.split("/");
      const family = isIPv6(address) ? "ipv6" : "ipv4";
      if (bits === undefined) list.addAddress(address, family);
      else list.addSubnet(address, Number(bits), family);
    }
  }
  return (address) => {
    const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
    const bare = mapped ? mapped[1]! : address.split("%")[0]!;
    const family = isIPv6(bare) ? "ipv6" : isIPv4(bare) ? "ipv4" : undefined;
    return family !== undefined && list.check(bare, family);
  };
}
