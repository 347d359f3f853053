import { registerPlugin } from "@capacitor/core";
import { abortedError, SntpError, type SntpFailure } from "./SntpError";
import {
  CheckedTransport,
  type ExchangeRequest,
  type ExchangeResult,
  reportedAddress,
} from "./SntpTransport";

/** What the Android app's `NativeSntp` plugin answers for one exchange. */
export interface NativeExchangeReply {
  /** The datagram, base64. */
  reply: string;
  /**
   * Epoch milliseconds (with a fraction) just before sending and after receiving: one wall-clock
   * reading at the exchange's start plus monotonic time.
   */
  sentAtMs: number;
  receivedAtMs: number;
  /** The address the name resolved to and the reply came from; plugin builds before it omit it. */
  address?: string;
  /** The AEAD that authenticated the reply, for an `nts` exchange. */
  aead?: string;
}

/**
 * The Android app's SNTP plugin (Java: `NativeSntpPlugin`). `exchange` rejects with a
 * Capacitor error whose `code` is one of `nativeSntpCodes`; `cancel` ends the exchange of `id`.
 */
export interface NativeSntpPlugin {
  exchange(options: {
    id: string;
    host: string;
    /** The 48-byte request, base64. */
    request: string;
    limitMs: number;
    /** Authenticated time (NTS): only an authenticated reply, else NTS_FAILED with the reason. */
    nts?: boolean;
  }): Promise<NativeExchangeReply>;
  cancel(options: { id: string }): Promise<void>;
  /** Whether the device can do NTS (Android 12 and later); builds before it lack the method. */
  ntsSupport?(): Promise<{ supported: boolean }>;
}

/** The plugin's error codes and the failure each stands for. */
export const nativeSntpCodes: Readonly<Record<string, SntpFailure>> = {
  RESOLVE_FAILED: "resolve",
  TIMED_OUT: "timeout",
  SOCKET_ERROR: "socket",
  CANCELLED: "aborted",
  NTS_FAILED: "nts",
};

/** A little over the page's own 30 s per-host limit, so the page decides and cancels first. */
export const nativeLimitMs = 31_000;

/** The name the Java plugin registers under (`@CapacitorPlugin(name = ...)`). */
export const nativeSntpPluginName = "NativeSntp";

/** Whether the app's plugin can do authenticated time (NTS) on this device. */
export async function nativeNtsSupport(plugin: NativeSntpPlugin): Promise<boolean> {
  try {
    return (await plugin.ntsSupport?.())?.supported === true;
  } catch {
    return false;
  }
}

/** A fresh random prefix, so no two page loads share an exchange id. */
function pageIdPrefix(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * The Android transport: hands the page's request to our native plugin, which resolves the
 * name and exchanges it over UDP with the host's port 123 (the resolved addresses staggered, a
 * lost datagram resent with a fresh nonce after 2, 4 and 8 s), taking only datagrams from that
 * address and port that echo a nonce it sent (handed back with the page's), and stamps T1 and T4
 * next to the socket on the device's elapsed realtime anchored once to the wall clock. An abort
 * cancels the native exchange (its sockets close) and rejects at once. The page checks the reply as for every transport; one that `accept` refuses rejects as
 * `invalid`, since the plugin has already stopped waiting. The plugin outlives page loads, so
 * exchange ids carry a random prefix of this page: an id of a page before can never be met
 * again.
 */
export class NativeTransport extends CheckedTransport {
  private exchangeCount = 0;

  constructor(
    private readonly plugin: NativeSntpPlugin = registerPlugin<NativeSntpPlugin>(
      nativeSntpPluginName,
    ),
    private readonly idPrefix: string = pageIdPrefix(),
    /** Authenticated time (NTS): the plugin's `nts` exchange, and only an authenticated reply. */
    private readonly authenticated = false,
  ) {
    super();
  }

  protected async carry(exchange: ExchangeRequest): Promise<ExchangeResult> {
    const { host, request, signal, accept } = exchange;
    this.exchangeCount += 1;
    const id = `sntp-${this.idPrefix}-${this.exchangeCount}`;
    let onAbort = () => {};
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => {
        // The native side answers CANCELLED later; nobody waits for it any more.
        this.plugin.cancel({ id }).catch(() => {});
        reject(abortedError(signal));
      };
      signal.addEventListener("abort", onAbort, { once: true });
    });
    let answer: NativeExchangeReply;
    try {
      answer = await Promise.race([
        Promise.resolve()
          .then(() =>
            this.plugin.exchange({
              id,
              host,
              request: toBase64(request),
              limitMs: nativeLimitMs,
              ...(this.authenticated ? { nts: true } : {}),
            }),
          )
          .catch((cause: unknown) => {
            throw nativeError(cause, signal);
          }),
        aborted,
      ]);
    } finally {
      signal.removeEventListener("abort", onAbort);
    }
    const reply = fromBase64(answer.reply);
    const { sentAtMs, receivedAtMs } = answer;
    if (!reply || !Number.isFinite(sentAtMs) || !Number.isFinite(receivedAtMs)) {
      throw new SntpError("invalid", "the native plugin answered in an unknown form");
    }
    const aead = typeof answer.aead === "string" ? answer.aead : undefined;
    if (this.authenticated && aead === undefined) {
      throw new SntpError("nts", "authentication failed: the reply was not authenticated");
    }
    if (!accept(reply))
      throw new SntpError("invalid", "the plugin passed back an unusable datagram");
    return {
      reply,
      sentAtMicros: Math.round(sentAtMs * 1000),
      receivedAtMicros: Math.round(receivedAtMs * 1000),
      address: reportedAddress(answer.address),
      ...(aead === undefined ? {} : { aead }),
    };
  }
}

// Capacitor rejects with an error carrying the plugin's `code`; an unknown code (the plugin
// missing from the app, a bridge failure) is a socket failure, as nothing was exchanged.
function nativeError(cause: unknown, signal: AbortSignal): SntpError {
  if (signal.aborted) return abortedError(signal);
  const code =
    typeof cause === "object" && cause !== null && "code" in cause ? String(cause.code) : "";
  const failure = nativeSntpCodes[code] ?? "socket";
  if (failure === "aborted") return new SntpError("aborted", "exchange cancelled", { cause });
  const message = cause instanceof Error && cause.message ? cause.message : "exchange failed";
  return new SntpError(failure, message, { cause });
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: unknown): Uint8Array | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const binary = atob(text);
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  } catch {
    return undefined;
  }
}
