/*
 * Checks how text from the environment becomes settings, and which text stops the server at start.
 * Valid values go to the single readers, or through readSettings to see them in the result;
 * refused ones go through readSettings, which shows that the error reaches the caller. The
 * accepted proxy entries are then tried against addresses with proxyMatcher.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { proxyMatcher } from "./address";
import { defaultConnectionCap, openFileLimit, readSettings, readTrustProxy } from "./settings";

describe("TRUST_PROXY", () => {
  it.each([
    [undefined, false],
    ["", false],
    ["false", false],
    ["127.0.0.1", ["127.0.0.1"]],
    ["10.0.0.0/8, loopback", ["10.0.0.0/8", "loopback"]],
    ["2001:db8::/32,::1", ["2001:db8::/32", "::1"]],
  ])("takes %j as %j", (value, trusted) => {
    expect(readTrustProxy(value)).toEqual(trusted);
  });

  // An IPv4 prefix ends at 32, so /33 fails; "/8/1" leaves a third part after the split; the
  // trailing comma leaves an empty entry, which is refused rather than dropped.
  it.each([
    ["true", /TRUST_PROXY=true would believe any sender.*TRUST_PROXY=127\.0\.0\.1/],
    ["proxy.example", /"proxy\.example" is neither/],
    ["10.0.0.0/33", /"10\.0\.0\.0\/33" is neither/],
    ["10.0.0.0/8/1", /is neither/],
    ["127.0.0.1,", /"" is neither/],
  ])("refuses %j at start, saying what to write instead", (value, message) => {
    expect(() => readSettings({ TRUST_PROXY: value }, "")).toThrow(message);
  });

  // An IPv4 address written in IPv6 form must match its plain entry, and text that is no address
  // must give false, not throw.
  it.each([
    [["127.0.0.1"], "127.0.0.1", true],
    [["127.0.0.1"], "::ffff:127.0.0.1", true],
    [["127.0.0.1"], "127.0.0.2", false],
    [["10.0.0.0/8"], "10.200.3.4", true],
    [["10.0.0.0/8"], "11.0.0.1", false],
    [["loopback"], "::1", true],
    [["uniquelocal"], "192.168.1.9", true],
    [["uniquelocal"], "fd00::5", true],
    [["2001:db8::/32"], "2001:db8:ffff::1", true],
    [["2001:db8::/32"], "2001:db9::1", false],
    [["127.0.0.1"], "not an address", false],
  ])("with %j trusts %s: %s", (entries, address, trusted) => {
    expect(proxyMatcher(entries)(address)).toBe(trusted);
  });
});

describe("connection cap", () => {
  it("lies below the process's limit of open files", () => {
    const limit = openFileLimit();
    // Where the system tells no limit there is nothing to compare with, and the cap is the fixed
    // 10,000.
    if (limit !== undefined)
      expect(readSettings({}, "").connections.perProcess).toBeLessThan(limit);
    // Four fifths of 20,000 are 16,000.
    expect(defaultConnectionCap(20_000)).toBe(16_000);
    expect(defaultConnectionCap(undefined)).toBe(10_000);
  });

  it("reads the limit the system tells", () => {
    const dir = mkdtempSync(join(tmpdir(), "tolvaro-limits-"));
    try {
      const file = join(dir, "limits");
      // The soft limit is the first number after the label, so 1024 must come back and not the
      // hard 4096.
      writeFileSync(
        file,
        "Limit                     Soft Limit           Hard Limit           Units\nMax open files            1024                 4096                 files\n",
      );
      expect(openFileLimit(file)).toBe(1024);
      expect(openFileLimit(join(dir, "missing"))).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // "many" becomes NaN and "0" lies below 1. The large number is refused only by comparison with
  // the limit read from the system.
  it.each([
    ["500", 500],
    ["0", /MAX_CONNECTIONS/],
    ["many", /MAX_CONNECTIONS/],
    ["100000000", /below the limit of open files/],
  ])("takes MAX_CONNECTIONS=%s", (value, expected) => {
    if (typeof expected === "number")
      expect(readSettings({ MAX_CONNECTIONS: value }, "").connections.perProcess).toBe(expected);
    else expect(() => readSettings({ MAX_CONNECTIONS: value }, "")).toThrow(expected);
  });
});
