import { describe, expect, it } from "vitest";
import { parseAllowedHosts } from "./knownHosts";

describe("ALLOWED_HOSTS", () => {
  it.each([
    [undefined, []],
    ["", []],
    ["clock.home.lan", ["clock.home.lan"]],
    [" clock.home.lan , .example.com,,", ["clock.home.lan", ".example.com"]],
    ["wall-clock", ["wall-clock"]],
  ])("%j lists %j", (text, names) => {
    expect(parseAllowedHosts(text)).toEqual(names);
  });

  it.each(["*", "http://clock.lan", "clock.lan:8080", "clock lan", "a..b"])(
    "refuses %j with a message naming it",
    (text) => {
      expect(() => parseAllowedHosts(text)).toThrow(`not "${text}"`);
    },
  );
});
