import { describe, expect, it } from "vitest";
import type { ResolvedAddress } from "../src/platform/sntp/DgramTransport";
import {
  defaultUpstreamLimits,
  type UpstreamExchange,
  type UpstreamRefusal,
  UpstreamShares,
} from "./upstreamShares";

const addresses = (...texts: string[]): ResolvedAddress[] =>
  texts.map((address) => ({ address, family: 4 }));
const pool = addresses("192.0.2.1", "192.0.2.2", "192.0.2.3");

function shares(limits: Partial<typeof defaultUpstreamLimits> = {}) {
  let now = 0;
  const upstreams = new UpstreamShares({ ...defaultUpstreamLimits, ...limits }, () => now);
  return {
    upstreams,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

function exchange(result: UpstreamExchange | UpstreamRefusal): UpstreamExchange {
  if ("reason" in result) throw new Error(`refused: ${result.reason}`);
  return result;
}

describe("UpstreamShares", () => {
  it("spreads a name's exchanges over all its addresses", () => {
    const { upstreams } = shares();
    const used = Array.from({ length: 6 }, () => {
      const begun = exchange(upstreams.begin("pool.test", pool, "client"));
      begun.end();
      return begun.address.address;
    });
    expect(used).toEqual([...pool, ...pool].map((entry) => entry.address));
  });

  it("sends at most `sends` datagrams to an address in any window, never a burst on top", () => {
    const { upstreams, advance } = shares({ sends: 20, windowMs: 1_000 });
    const one = addresses("192.0.2.9");
    let sent = 0;
    // 40 requests a second for 3 s: 20 in each second, none more.
    const perSecond: number[] = [];
    for (let second = 0; second < 3; second++) {
      let inSecond = 0;
      for (let i = 0; i < 40; i++) {
        const begun = upstreams.begin("one.test", one, `c${i}`);
        if (!("reason" in begun)) {
          begun.answered();
          begun.end();
          sent++;
          inSecond++;
        } else {
          expect(begun).toMatchObject({ reason: "rate" });
          expect(begun.waitMs).toBeGreaterThan(0);
        }
        advance(25);
      }
      perSecond.push(inSecond);
    }
    expect(perSecond).toEqual([20, 20, 20]);
    expect(sent).toBe(60);
  });

  it("keeps the last quarter of an address's window for clients that ask seldom", () => {
    const { upstreams } = shares({ sends: 20, windowMs: 1_000 });
    const one = addresses("192.0.2.9");
    const sent = (client: string, gentle: boolean, tries: number) => {
      let count = 0;
      for (let i = 0; i < tries; i++) {
        const begun = upstreams.begin("one.test", one, client, gentle);
        if ("reason" in begun) continue;
        begun.end();
        count++;
      }
      return count;
    };
    expect(sent("busy", false, 30)).toBe(15);
    expect(sent("seldom", true, 30)).toBe(5);
  });

  it("leaves an address that sent a RATE kiss alone for a while, using the others", () => {
    const { upstreams, advance } = shares({ rateKissBackoffMs: 30_000 });
    const kissed = exchange(upstreams.begin("pool.test", pool, "client"));
    kissed.rateKissed();
    kissed.end();
    const next = Array.from({ length: 4 }, () => {
      const begun = exchange(upstreams.begin("pool.test", pool, "client"));
      begun.end();
      return begun.address.address;
    });
    expect(next).not.toContain(kissed.address.address);
    advance(30_000);
    const later = Array.from({ length: 3 }, () => {
      const begun = exchange(upstreams.begin("pool.test", pool, "client"));
      begun.end();
      return begun.address.address;
    });
    expect(later).toContain(kissed.address.address);
    // A name with no other address waits out the rest.
    const only = addresses("192.0.2.50");
    const single = exchange(upstreams.begin("single.test", only, "client"));
    single.rateKissed();
    single.end();
    expect(upstreams.begin("single.test", only, "client")).toMatchObject({
      reason: "rate",
      waitMs: 30_000,
    });
  });

  it("counts an address silent after unanswered exchanges: avoided, capped, given up", () => {
    const { upstreams } = shares({ silentAfter: 3, silentPerClient: 1, silentInAll: 2 });
    const dead = addresses("192.0.2.66");
    const held = ["a", "b", "c"].map((client) =>
      exchange(upstreams.begin("dead.test", dead, client)),
    );
    // Not yet silent: the first two checks keep waiting; the third makes it silent.
    expect(held.map((begun) => begun.shouldGiveUp())).toEqual([false, false, true]);
    expect(held.map((begun) => begun.shouldGiveUp())).toEqual([true, true, true]);
    for (const begun of held) begun.end();
    // Silent: one exchange per client, two in all.
    const first = exchange(upstreams.begin("dead.test", dead, "a"));
    expect(upstreams.begin("dead.test", dead, "a")).toMatchObject({ reason: "silent" });
    const second = exchange(upstreams.begin("dead.test", dead, "b"));
    expect(upstreams.begin("dead.test", dead, "c")).toMatchObject({ reason: "silent" });
    // A name with a live address besides goes there.
    const mixed = [...dead, ...addresses("192.0.2.67")];
    for (let i = 0; i < 4; i++) {
      const begun = exchange(upstreams.begin("mixed.test", mixed, "d"));
      expect(begun.address.address).toBe("192.0.2.67");
      begun.end();
    }
    // A reply ends the silence.
    second.answered();
    second.end();
    first.end();
    const again = ["a", "b", "c"].map((client) => upstreams.begin("dead.test", dead, client));
    expect(again.every((begun) => !("reason" in begun))).toBe(true);
  });
});
