import type { ResolvedAddress } from "../src/platform/sntp/DgramTransport";

/** How the relay treats the time servers it sends to; the defaults are the app's. */
export interface UpstreamLimits {
  /** Datagrams to one address in any `windowMs`, over all clients. */
  sends: number;
  windowMs: number;
  /** An exchange still unanswered after this long counts against its address. */
  unansweredAfterMs: number;
  /** This many such exchanges since its last reply, and an address counts as silent. */
  silentAfter: number;
  /** Exchanges one client may have in flight to a silent address. */
  silentPerClient: number;
  /** Exchanges all clients together may have in flight to a silent address. */
  silentInAll: number;
  /** How long an address that sent a RATE kiss is left alone. */
  rateKissBackoffMs: number;
  /** The share of an address's window kept for clients that ask seldom. */
  keptForGentle: number;
}

export const defaultUpstreamLimits: UpstreamLimits = {
  sends: 20,
  windowMs: 1_000,
  unansweredAfterMs: 3_000,
  silentAfter: 3,
  silentPerClient: 1,
  silentInAll: 8,
  rateKissBackoffMs: 30_000,
  keptForGentle: 0.25,
};

interface Upstream {
  /** Send times of the last `sends` datagrams, oldest first. */
  sent: number[];
  unanswered: number;
  /** When it last replied; -Infinity when never. */
  repliedAtMs: number;
  restingUntilMs: number;
  inFlight: number;
  perClient: Map<string, number>;
}

/** Why no address of a name may be sent to now, and when to try again. */
export interface UpstreamRefusal {
  reason: "rate" | "silent";
  waitMs: number;
}

/** One exchange with an address, from its send to its end. */
export interface UpstreamExchange {
  readonly address: ResolvedAddress;
  /**
   * Asked every `unansweredAfterMs` after the send while no reply has come (the first time
   * counts it against the address): true when the exchange should give up now, its address
   * being silent.
   */
  shouldGiveUp(): boolean;
  answered(): void;
  /** The reply was a RATE kiss. */
  rateKissed(): void;
  end(): void;
}

/**
 * What the relay knows of each upstream address, to be gentle with it and keep clients from
 * holding the relay on one that never answers: at most `sends` datagrams to an address in any
 * `windowMs` (no burst on top), the last `keptForGentle` of them only for clients that ask
 * seldom (so many clients asking as often as they may cannot fill it for the rest); a name's exchanges spread over all of its addresses, the
 * first that may be sent to from a place that moves on with every exchange; an address that
 * sent a RATE kiss left alone for a while; and an address that has left `silentAfter`
 * exchanges unanswered since its last reply counted as silent: few exchanges to it at once,
 * one per client, each given up once it has gone unanswered `unansweredAfterMs`.
 */
export class UpstreamShares {
  private readonly upstreams = new Map<string, Upstream>();
  private readonly nextIndex = new Map<string, number>();

  constructor(
    private readonly limits: UpstreamLimits = defaultUpstreamLimits,
    private readonly nowMs: () => number = () => performance.now(),
  ) {}

  /** How long after its send an exchange is asked whether it should give up. */
  get unansweredAfterMs(): number {
    return this.limits.unansweredAfterMs;
  }

  /** Whether any of `addresses` has replied within the last `withinMs`. */
  answersLately(addresses: readonly ResolvedAddress[], withinMs: number): boolean {
    const since = this.nowMs() - withinMs;
    return addresses.some(
      (address) => (this.upstreams.get(address.address.toLowerCase())?.repliedAtMs ?? -1) >= since,
    );
  }

  /** Picks an address of `addresses` for `client` and starts its exchange, or refuses. */
  begin(
    name: string,
    addresses: readonly ResolvedAddress[],
    client: string,
    gentle = true,
  ): UpstreamExchange | UpstreamRefusal {
    const now = this.nowMs();
    const start = (this.nextIndex.get(name) ?? 0) % addresses.length;
    this.nextIndex.set(name, start + 1);
    if (this.nextIndex.size > 4_096) this.nextIndex.clear();
    let refusal: UpstreamRefusal | undefined;
    let fallback: ResolvedAddress | undefined;
    for (let i = 0; i < addresses.length; i++) {
      const address = addresses[(start + i) % addresses.length] as ResolvedAddress;
      const state = this.state(address.address);
      const waitMs = this.rateWaitMs(state, now, gentle);
      if (waitMs > 0) {
        refusal = shorter(refusal, { reason: "rate", waitMs });
        continue;
      }
      if (!this.isSilent(state)) return this.start(address, state, client, now);
      if (this.silentRoom(state, client)) fallback ??= address;
      else refusal = shorter(refusal, { reason: "silent", waitMs: this.limits.unansweredAfterMs });
    }
    // Only silent addresses are left: one of them, within its share.
    if (fallback) return this.start(fallback, this.state(fallback.address), client, now);
    return refusal ?? { reason: "rate", waitMs: 1_000 };
  }

  private start(
    address: ResolvedAddress,
    state: Upstream,
    client: string,
    now: number,
  ): UpstreamExchange {
    state.sent.push(now);
    if (state.sent.length > this.limits.sends) state.sent.shift();
    state.inFlight++;
    state.perClient.set(client, (state.perClient.get(client) ?? 0) + 1);
    let ended = false;
    let counted = false;
    return {
      address,
      shouldGiveUp: () => {
        if (ended) return false;
        if (!counted) state.unanswered++;
        counted = true;
        return this.isSilent(state);
      },
      answered: () => {
        state.unanswered = 0;
        state.repliedAtMs = this.nowMs();
      },
      rateKissed: () => {
        state.restingUntilMs = this.nowMs() + this.limits.rateKissBackoffMs;
      },
      end: () => {
        if (ended) return;
        ended = true;
        state.inFlight--;
        const held = (state.perClient.get(client) ?? 1) - 1;
        if (held > 0) state.perClient.set(client, held);
        else state.perClient.delete(client);
        this.forgetIdle();
      },
    };
  }

  private state(address: string): Upstream {
    const key = address.toLowerCase();
    let state = this.upstreams.get(key);
    if (!state) {
      state = {
        sent: [],
        unanswered: 0,
        repliedAtMs: Number.NEGATIVE_INFINITY,
        restingUntilMs: 0,
        inFlight: 0,
        perClient: new Map(),
      };
      this.upstreams.set(key, state);
    }
    return state;
  }

  // Milliseconds until the last `sends` datagrams span more than the window, or the rest ends.
  // A client that asks often may fill the window only up to what is kept for the others.
  private rateWaitMs(state: Upstream, now: number, gentle: boolean): number {
    const resting = state.restingUntilMs - now;
    const room = gentle
      ? this.limits.sends
      : Math.max(1, Math.floor(this.limits.sends * (1 - this.limits.keptForGentle)));
    const inWindow = state.sent.filter((at) => at > now - this.limits.windowMs);
    const oldest = inWindow[inWindow.length - room];
    const full =
      inWindow.length >= room && oldest !== undefined ? oldest + this.limits.windowMs - now : 0;
    return Math.max(0, Math.ceil(Math.max(resting, full)));
  }

  private isSilent(state: Upstream): boolean {
    return state.unanswered >= this.limits.silentAfter;
  }

  private silentRoom(state: Upstream, client: string): boolean {
    return (
      state.inFlight < this.limits.silentInAll &&
      (state.perClient.get(client) ?? 0) < this.limits.silentPerClient
    );
  }

  // Addresses with nothing in flight, no rest, no silence and no datagram in the window are
  // dropped once many are kept.
  private forgetIdle(): void {
    if (this.upstreams.size <= 4_096) return;
    const now = this.nowMs();
    for (const [address, kept] of this.upstreams) {
      const idle =
        kept.inFlight === 0 &&
        kept.unanswered === 0 &&
        kept.repliedAtMs < now - answeringLatelyMs &&
        kept.restingUntilMs <= now &&
        (kept.sent.at(-1) ?? 0) + this.limits.windowMs <= now;
      if (idle) this.upstreams.delete(address);
    }
  }
}

/** How long an address that replied counts as one that answers. */
export const answeringLatelyMs = 600_000;

function shorter(a: UpstreamRefusal | undefined, b: UpstreamRefusal): UpstreamRefusal {
  return a === undefined || b.waitMs < a.waitMs ? b : a;
}
