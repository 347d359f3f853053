import { isIP } from "node:net";
import type { DeviceClock } from "../../src/platform/deviceClock";
import { checkReply } from "../../src/platform/sntp/codec";
import {
  DgramTransport,
  type ResolvedAddress,
  type Resolver,
} from "../../src/platform/sntp/DgramTransport";
import { abortedError, SntpError } from "../../src/platform/sntp/SntpError";
import type { ExchangeResult } from "../../src/platform/sntp/SntpTransport";
import { KeError, type KeyExchange, ntsKePort, runKeyExchange } from "./keClient";
import { aesSivCmac256Name } from "./keRecords";
import { buildNtsRequest, checkNtsReply, type NtsReplyFault } from "./ntsPacket";

/** Cookies kept per server, as RFC 8915 suggests: one is spent per exchange. */
export const ntsCookieJarSize = 8;
/** A server whose key exchange failed is not asked again for this long. */
export const ntsKeRetryAfterMs = 5 * 60_000;
/** After a reply is refused, how long a genuine one may still arrive before the attempt fails. */
export const ntsRefusedGraceMs = 2_000;
/** Servers whose keys are kept at once; past that the least recently used is forgotten. */
export const ntsMaxServers = 256;
/** The largest NTS reply read: a header, our identifier and 8 cookies under the Authenticator. */
export const ntsMaxReplyBytes = 4096;

/** Why an NTS attempt failed: the key exchange, authentication, or a limit of the relay. */
export type NtsFailure = "key-exchange" | "authentication" | "limit";

/** The rejection of an NTS attempt; its message is what the user is shown. */
export class NtsError extends Error {
  override readonly name = "NtsError";
  constructor(
    readonly failure: NtsFailure,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** An authenticated exchange: the reply's 48-byte header and the AEAD that covered it. */
export interface NtsExchangeResult extends ExchangeResult {
  aead: string;
}

/** Settings of `NtsAssociations`; the defaults are what the relay uses, the rest is for tests. */
export interface NtsAssociationsOptions {
  resolver: Resolver;
  clock: DeviceClock;
  /** The NTS-KE port; only tests change it from 4460. */
  kePort?: number;
  /** The NTP port when the key exchange names none; only tests change it from 123. */
  ntpPort?: number;
  /** Trusted CAs in PEM; by default Node's (system CAs plus NODE_EXTRA_CA_CERTS). */
  ca?: readonly string[];
  keTimeLimitMs?: number;
  keRetryAfterMs?: number;
  refusedGraceMs?: number;
  /** The monotonic time in ms, for the retry wait. */
  nowMs?: () => number;
}

// What is kept of one server: its keys, where its NTP goes, and the cookies left.
interface Association {
  keys: KeyExchange;
  ntpTarget: ResolvedAddress;
  ntpPort: number;
  cookies: Uint8Array[];
}

const faultText: Record<NtsReplyFault, string> = {
  fields: "authentication failed: malformed extension fields",
  "unique-id": "authentication failed: unique identifier does not match",
  nak: "authentication failed: the server refused our cookie",
  "no-authenticator": "authentication failed: reply not authenticated",
  authenticator: "authentication failed: reply rejected",
};

/**
 * The NTS client of the relay (RFC 8915): one key exchange per server, its keys and up to 8
 * cookies kept in memory per server name, each exchange spending one cookie and asking for
 * as many back as the jar lacks. A reply is taken only with our Unique Identifier and an
 * Authenticator that opens under the server's key; refused replies are ignored for a short
 * grace, then the attempt fails saying why. A server whose key exchange failed is answered with
 * the same reason for `ntsKeRetryAfterMs` without asking it again. Keys and cookies are never
 * logged or passed on.
 */
export class NtsAssociations {
  private readonly associations = new Map<string, Association>();
  private readonly pending = new Map<string, Promise<Association>>();
  private readonly failures = new Map<string, { untilMs: number; reason: string }>();
  private readonly nowMs: () => number;

  constructor(private readonly options: NtsAssociationsOptions) {
    this.nowMs = options.nowMs ?? (() => performance.now());
  }

  /**
   * One authenticated exchange with `host` (already resolved to `target`) carrying the page's
   * 48-byte `header`. `mayExchangeKeys` is asked before a key exchange and refuses it when the
   * client has used its share. Rejects with `NtsError`, or `SntpError` for the carrier's own
   * failures (aborted, socket).
   */
  async exchange(
    host: string,
    target: ResolvedAddress,
    header: Uint8Array,
    signal: AbortSignal,
    mayExchangeKeys: () => boolean,
  ): Promise<NtsExchangeResult> {
    const association = await this.association(host, target, signal, mayExchangeKeys);
    const cookie = association.cookies.shift();
    if (cookie === undefined) throw new NtsError("authentication", "no NTS cookie left");
    if (association.cookies.length === 0) this.associations.delete(host);
    const placeholders = Math.max(0, ntsCookieJarSize - 1 - association.cookies.length);
    const request = buildNtsRequest(header, cookie, placeholders, association.keys.c2sKey);
    const nonce = new DataView(header.buffer, header.byteOffset).getBigUint64(40);

    const attempt = new AbortController();
    const onAbort = () => attempt.abort(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
    let refused: NtsReplyFault | undefined;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const transport = new DgramTransport(this.options.clock, { ntpPort: association.ntpPort });
    try {
      const result = await transport.exchangeWith(
        association.ntpTarget,
        request.packet,
        attempt.signal,
        (datagram) => {
          if (datagram.byteLength > ntsMaxReplyBytes) return false;
          const check = checkNtsReply(datagram, request.uniqueId, association.keys.s2cKey);
          if (check.kind === "refused") {
            refused ??= check.fault;
            if (check.fault === "nak") this.forget(host, association);
            graceTimer ??= setTimeout(
              () => attempt.abort(),
              this.options.refusedGraceMs ?? ntsRefusedGraceMs,
            );
            return false;
          }
          this.keep(host, association, check.cookies);
          // An authentic reply the page could not use is passed over as the plain relay does.
          return checkReply(datagram, nonce).kind !== "invalid";
        },
      );
      return {
        ...result,
        reply: result.reply.slice(0, 48),
        aead: aesSivCmac256Name,
      };
    } catch (error) {
      if (refused !== undefined && !signal.aborted && error instanceof SntpError) {
        throw new NtsError("authentication", faultText[refused], { cause: error });
      }
      throw error;
    } finally {
      clearTimeout(graceTimer);
      signal.removeEventListener("abort", onAbort);
    }
  }

  private keep(host: string, association: Association, cookies: Uint8Array[]): void {
    association.cookies.push(...cookies);
    association.cookies.splice(0, Math.max(0, association.cookies.length - ntsCookieJarSize));
    if (association.cookies.length === 0) return;
    this.associations.delete(host);
    this.associations.set(host, association);
    while (this.associations.size > ntsMaxServers) {
      const oldest = this.associations.keys().next().value;
      if (oldest === undefined) break;
      this.associations.delete(oldest);
    }
  }

  private forget(host: string, association: Association): void {
    association.cookies.length = 0;
    if (this.associations.get(host) === association) this.associations.delete(host);
  }

  private async association(
    host: string,
    target: ResolvedAddress,
    signal: AbortSignal,
    mayExchangeKeys: () => boolean,
  ): Promise<Association> {
    const known = this.associations.get(host);
    if (known !== undefined && known.cookies.length > 0) return known;
    const failure = this.failures.get(host);
    if (failure !== undefined) {
      if (this.nowMs() < failure.untilMs) throw new NtsError("key-exchange", failure.reason);
      this.failures.delete(host);
    }
    const running = this.pending.get(host);
    if (running !== undefined) return running;
    if (!mayExchangeKeys()) throw new NtsError("limit", "too many NTS key exchanges");
    const started = this.startAssociation(host, target, signal).finally(() =>
      this.pending.delete(host),
    );
    this.pending.set(host, started);
    return started;
  }

  private async startAssociation(
    host: string,
    target: ResolvedAddress,
    signal: AbortSignal,
  ): Promise<Association> {
    const kePort = this.options.kePort ?? ntsKePort;
    let keys: KeyExchange;
    try {
      keys = await runKeyExchange(
        {
          host,
          address: target.address,
          port: kePort,
          ...(this.options.ca === undefined ? {} : { ca: this.options.ca }),
          ...(this.options.keTimeLimitMs === undefined
            ? {}
            : { timeLimitMs: this.options.keTimeLimitMs }),
        },
        signal,
      );
    } catch (error) {
      if (signal.aborted) throw abortedError(signal);
      const reason = error instanceof KeError ? error.message : "no NTS: key exchange failed";
      this.failures.set(host, {
        untilMs: this.nowMs() + (this.options.keRetryAfterMs ?? ntsKeRetryAfterMs),
        reason,
      });
      if (this.failures.size > ntsMaxServers) {
        const oldest = this.failures.keys().next().value;
        if (oldest !== undefined) this.failures.delete(oldest);
      }
      throw new NtsError("key-exchange", reason, { cause: error });
    }
    let ntpTarget = target;
    const literal = keys.server === undefined ? 0 : isIP(keys.server);
    if (keys.server !== undefined && literal !== 0) {
      ntpTarget = { address: keys.server, family: literal === 6 ? 6 : 4 };
    } else if (keys.server !== undefined) {
      try {
        ntpTarget = await this.options.resolver(keys.server, signal);
      } catch (error) {
        if (signal.aborted) throw abortedError(signal);
        throw new NtsError("key-exchange", `no NTS: cannot resolve ${keys.server}`, {
          cause: error,
        });
      }
    }
    const association: Association = {
      keys,
      ntpTarget,
      ntpPort: keys.port ?? this.options.ntpPort ?? 123,
      cookies: keys.cookies.slice(0, ntsCookieJarSize),
    };
    this.keep(host, association, []);
    return association;
  }
}
