/*
 * Checks that the token reader remembers one token per connection without ever answering with an
 * outdated one. Plain objects serve as connections, since the reader uses them only as keys of a
 * WeakMap.
 */
import { describe, expect, it } from "vitest";
import { createTokenReader, hashToken, newToken } from "./tokens";

describe("the token reader", () => {
  it("gives each connection the hash of the token it carries now", () => {
    const read = createTokenReader();
    const [a, b] = [newToken(), newToken()];
    const [one, two] = [{}, {}];
    expect(read(one, a)).toEqual({ token: a, hash: hashToken(a) });
    expect(read(two, b)).toEqual({ token: b, hash: hashToken(b) });
    expect(read(one, a)?.hash).toBe(hashToken(a));
    // A connection that changes hands, as through a proxy, brings the next token.
    expect(read(one, b)).toEqual({ token: b, hash: hashToken(b) });
    // Only the last token is kept, so `a` is checked and hashed afresh after `b`.
    expect(read(one, a)).toEqual({ token: a, hash: hashToken(a) });
  });

  it("takes no header that lacks a token's form, also after a good one", () => {
    const read = createTokenReader();
    const connection = {};
    const token = newToken();
    read(connection, token);
    // One character too many, one too few, a repeated header, and 43 characters with one outside
    // the alphabet.
    for (const header of [
      undefined,
      "",
      `${token}x`,
      token.slice(1),
      [token],
      `${token.slice(1)}=`,
    ])
      expect(read(connection, header)).toBeUndefined();
    // A refused header leaves the remembered token in place.
    expect(read(connection, token)?.token).toBe(token);
  });
});
