import { readFileSync } from "node:fs";
import { CapacitorException, ExceptionCode, registerPlugin } from "@capacitor/core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SystemClock } from "../src/platform/deviceClock";
import { buildRequest } from "../src/platform/sntp/codec";
import { DgramTransport } from "../src/platform/sntp/DgramTransport";
import {
  type NativeExchangeReply,
  type NativeSntpPlugin,
  NativeTransport,
  nativeLimitMs,
  nativeSntpCodes,
  nativeSntpPluginName,
} from "../src/platform/sntp/NativeTransport";
import { SntpClient } from "../src/platform/sntp/SntpClient";
import { SntpError, type SntpFailure } from "../src/platform/sntp/SntpError";
import { expectOffsetWithinRoundTrip } from "./fixtures/ntpExpect";
import { NtpFixture } from "./fixtures/ntpFixture";
import { loopbackResolver } from "./fixtures/ntpNet";

type ExchangeOptions = Parameters<NativeSntpPlugin["exchange"]>[0];

/**
 * The plugin as the page meets it: Capacitor's own `registerPlugin` proxy, here backed by a web
 * implementation the test scripts (in the app the proxy goes to the Java class instead).
 */
const script: {
  /**
   * The default promise never settles, so in a test that scripts nothing an exchange can end only
   * by what the transport does itself, such as an abort.
   */
  exchange: (options: ExchangeOptions) => Promise<NativeExchangeReply>;
  calls: ExchangeOptions[];
  cancelled: string[];
} = { exchange: () => new Promise(() => {}), calls: [], cancelled: [] };

/**
 * Registered once for the whole file. The functions look up `script` when they are called, which
 * is why replacing its members later still takes effect.
 */
const plugin = registerPlugin<NativeSntpPlugin>(nativeSntpPluginName, {
  web: {
    exchange: (options: ExchangeOptions) => {
      // Recorded before the scripted answer runs, so the call is on record even if that answer
      // throws.
      script.calls.push(options);
      return script.exchange(options);
    },
    cancel: async ({ id }: { id: string }) => {
      script.cancelled.push(id);
    },
  },
});

beforeEach(() => {
  script.calls = [];
  script.cancelled = [];
  script.exchange = () => new Promise(() => {});
});

const acceptAll = () => true;
/**
 * Nothing keeps the controller, so this signal cannot be aborted.
 */
const never = new AbortController().signal;

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64");
}

async function failureOf(promise: Promise<unknown>): Promise<SntpFailure> {
  // Both outcomes become a value. A promise that unexpectedly fulfils yields undefined and fails
  // the instance check, instead of letting the test pass unnoticed.
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(SntpError);
  return (error as SntpError).failure;
}

describe("NativeTransport", () => {
  it("sends the request, host and limit, and returns the reply with the stamps in µs", async () => {
    // Bytes 0 to 47, all different, so a lost or moved byte would show. This is no valid SNTP
    // reply; `acceptAll` lets it through, because the test is about carrying bytes and stamps.
    const reply = Uint8Array.from({ length: 48 }, (_, i) => i);
    script.exchange = async () => ({
      reply: base64(reply),
      sentAtMs: 1_700_000_000_000.25,
      receivedAtMs: 1_700_000_000_004.5,
    });
    const request = buildRequest(0x0102030405060708n);
    const result = await new NativeTransport(plugin).exchange(
      "time.example",
      request,
      never,
      acceptAll,
    );
    expect(script.calls).toHaveLength(1);
    expect(script.calls[0]).toMatchObject({ host: "time.example", limitMs: nativeLimitMs });
    // The decoded bytes are compared rather than the base64 text.
    expect(Buffer.from(script.calls[0]?.request ?? "", "base64")).toEqual(Buffer.from(request));
    expect(result).toEqual({
      reply,
      sentAtMicros: 1_700_000_000_000_250,
      receivedAtMicros: 1_700_000_000_004_500,
    });
  });

  it.each<[unknown, string | undefined]>([
    ["10.0.0.5", "10.0.0.5"],
    ["fd00::123", "fd00::123"],
    // Plugin builds that do not report it yet.
    [undefined, undefined],
    ["time.example", undefined],
    [42, undefined],
  ])("passes on the address %j the plugin reports only as an address", async (given, address) => {
    // The cast is needed because rows such as 42 break the declared type on purpose. An unusable
    // address is dropped without failing the exchange, since it is extra information and the time
    // is still good.
    script.exchange = async () =>
      ({
        reply: base64(new Uint8Array(48)),
        sentAtMs: 1,
        receivedAtMs: 2,
        address: given,
      }) as NativeExchangeReply;
    const result = await new NativeTransport(plugin).exchange(
      "h",
      buildRequest(1n),
      never,
      acceptAll,
    );
    expect(result.address).toBe(address);
  });

  it.each<[string, SntpFailure]>([
    ["RESOLVE_FAILED", "resolve"],
    ["TIMED_OUT", "timeout"],
    ["SOCKET_ERROR", "socket"],
    ["CANCELLED", "aborted"],
    // Not a code of ours: a malformed call, or the plugin missing from the app.
    ["BAD_REQUEST", "socket"],
    [ExceptionCode.Unimplemented, "socket"],
  ])("maps the plugin's %s onto %s", async (code, failure) => {
    script.exchange = async () => {
      throw new CapacitorException(`native says ${code}`, code as ExceptionCode);
    };
    const transport = new NativeTransport(plugin);
    expect(
      await failureOf(transport.exchange("time.example", buildRequest(1n), never, acceptAll)),
    ).toBe(failure);
  });

  it.each<[string, Partial<NativeExchangeReply>]>([
    ["a reply that is not base64", { reply: "@@@" }],
    ["a missing reply", { reply: undefined }],
    ["a stamp that is not a number", { sentAtMs: Number.NaN }],
  ])("rejects %s as invalid", async (_, change) => {
    // `change` is spread last so that it wins, also when it sets `reply` to undefined: a spread
    // copies a key whose value is undefined. The all-zero bytes pass because `acceptAll` does not
    // look at them, so a failure can come only from the changed field.
    script.exchange = async () => ({
      reply: base64(new Uint8Array(48)),
      sentAtMs: 1,
      receivedAtMs: 2,
      ...change,
    });
    const transport = new NativeTransport(plugin);
    expect(await failureOf(transport.exchange("h", buildRequest(1n), never, acceptAll))).toBe(
      "invalid",
    );
  });

  it("rejects a datagram the reply checks refuse as invalid", async () => {
    script.exchange = async () => ({
      reply: base64(new Uint8Array(48)),
      sentAtMs: 1,
      receivedAtMs: 2,
    });
    const transport = new NativeTransport(plugin);
    // One plugin call brings back one datagram, so there is nothing further to wait for when the
    // check refuses it: the exchange ends as invalid.
    expect(await failureOf(transport.exchange("h", buildRequest(1n), never, () => false))).toBe(
      "invalid",
    );
  });

  it("cancels the native exchange of its own id and rejects at once on abort", async () => {
    const controller = new AbortController();
    const transport = new NativeTransport(plugin);
    const pending = transport.exchange("h", buildRequest(1n), controller.signal, acceptAll);
    // The proxy reaches the implementation through promises, so a few microtask turns pass first
    // and the abort meets an exchange that is already under way.
    await Promise.resolve();
    await Promise.resolve();
    controller.abort();
    // The scripted exchange never settles, so this rejection proves that the transport does not
    // wait for the plugin after an abort.
    expect(await failureOf(pending)).toBe("aborted");
    expect(script.cancelled).toEqual([script.calls[0]?.id]);
  });

  it("gives every exchange its own id, also across page loads", async () => {
    // Each page load makes its own transport; the plugin and its running ids outlive the page.
    for (const transport of [new NativeTransport(plugin), new NativeTransport(plugin)]) {
      // Not awaited, because the scripted exchanges stay pending; the ids as recorded at the
      // plugin are all that matters here.
      transport.exchange("h", buildRequest(1n), never, acceptAll);
      transport.exchange("h", buildRequest(2n), never, acceptAll);
    }
    // A timer runs after the pending promise callbacks, so the four calls have reached the plugin
    // by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const ids = script.calls.map((call) => call.id);
    expect(ids).toHaveLength(4);
    expect(new Set(ids).size).toBe(4);
    // A bare counter would not do: it would start again in the second transport and repeat ids
    // that the plugin may still be running for the first.
    for (const id of ids) expect(id).toMatch(/^sntp-[0-9a-f]{16}-\d+$/);
  });

  it.each<[string, string, boolean]>([
    ["a blank host", "  ", false],
    ["an aborted signal", "h", true],
  ])("never calls the plugin for %s", async (_, host, abort) => {
    const controller = new AbortController();
    if (abort) controller.abort();
    const transport = new NativeTransport(plugin);
    const failure = await failureOf(
      transport.exchange(host, buildRequest(1n), controller.signal, acceptAll),
    );
    expect(failure).toBe(abort ? "aborted" : "resolve");
    expect(script.calls).toEqual([]);
  });
});

describe("the SNTP client over NativeTransport, the plugin carrying datagrams to a fixture", () => {
  // The fixture, the socket and the client share one clock, so the 1500 ms set on the fixture is
  // the whole offset there is to measure.
  const clock = new SystemClock();
  let fixture: NtpFixture;

  beforeAll(async () => {
    fixture = await NtpFixture.start({ clock, offsetMs: 1500 });
  });
  afterAll(() => fixture.close());

  // What the Java class does, done with a UDP socket here: the first datagram from the port.
  beforeEach(() => {
    const udp = new DgramTransport(clock, {
      resolver: loopbackResolver("time.example"),
      ntpPort: fixture.port,
    });
    // `acceptAll` makes the socket hand over the first datagram unchecked. That leaves the
    // checking to the page's side, so a wrong originate fails as invalid here instead of running
    // into the timeout.
    script.exchange = async ({ host, request }) => {
      const result = await udp.exchange(
        host,
        Buffer.from(request, "base64"),
        AbortSignal.timeout(2000),
        acceptAll,
      );
      return {
        reply: base64(result.reply),
        sentAtMs: result.sentAtMicros / 1000,
        receivedAtMs: result.receivedAtMicros / 1000,
      };
    };
  });

  it("measures the fixture's offset", async () => {
    fixture.replies = ["answer"];
    const client = new SntpClient(new NativeTransport(plugin), clock);
    await expectOffsetWithinRoundTrip(
      clock,
      () => client.query("time.example", AbortSignal.timeout(2000)),
      1500,
    );
  });

  it.each<[string, SntpFailure]>([
    ["leap3", "invalid"],
    ["wrongOriginate", "invalid"],
  ])("applies the same reply checks: a %s datagram fails as %s", async (kind, failure) => {
    fixture.replies = [kind as "leap3" | "wrongOriginate"];
    const client = new SntpClient(new NativeTransport(plugin), clock);
    expect(await failureOf(client.query("time.example", AbortSignal.timeout(2000)))).toBe(failure);
  });
});

describe("NativeTransport with authenticated time (NTS)", () => {
  const reply = { reply: base64(new Uint8Array(48)), sentAtMs: 1, receivedAtMs: 2 };

  it("asks the plugin for an NTS exchange and passes on the AEAD it reports", async () => {
    script.exchange = async () => ({ ...reply, aead: "AEAD_AES_SIV_CMAC_256" });
    const transport = new NativeTransport(plugin, "p", true);
    const result = await transport.exchange("h", buildRequest(1n), never, acceptAll);
    expect(script.calls[0]?.nts).toBe(true);
    expect(result.aead).toBe("AEAD_AES_SIV_CMAC_256");
    // Plain exchanges do not ask for it.
    await new NativeTransport(plugin, "q").exchange("h", buildRequest(1n), never, acceptAll);
    expect(script.calls[1]?.nts).toBeUndefined();
  });

  it("takes no unauthenticated reply in its place, and keeps the plugin's reason", async () => {
    const transport = new NativeTransport(plugin, "p", true);
    script.exchange = async () => reply;
    expect(await failureOf(transport.exchange("h", buildRequest(1n), never, acceptAll))).toBe(
      "nts",
    );
    script.exchange = async () => {
      throw new CapacitorException("no NTS: needs Android 12", "NTS_FAILED" as ExceptionCode);
    };
    const error = await transport
      .exchange("h", buildRequest(1n), never, acceptAll)
      .catch((caught: unknown) => caught);
    expect(error).toMatchObject({ failure: "nts", message: "no NTS: needs Android 12" });
  });
});

describe("the Java side of the plugin", () => {
  const javaDir = new URL("../android/app/src/main/java/com/velmora/time/", import.meta.url);
  const read = (file: string) => readFileSync(new URL(file, javaDir), "utf8");

  it("registers under the name the page asks for, before the bridge starts", () => {
    const plugin = read("sntp/NativeSntpPlugin.java");
    expect(plugin).toMatch(new RegExp(`@CapacitorPlugin\\(name = "${nativeSntpPluginName}"\\)`));
    const activity = read("MainActivity.java");
    const registered = activity.indexOf("registerPlugin(NativeSntpPlugin.class)");
    // `indexOf` gives −1 for text it does not find, and −1 would pass the comparison below, so
    // presence is checked first. The order matters because Capacitor's activity creates the bridge
    // in `super.onCreate`, and a plugin registered after that would not be part of it.
    expect(registered).toBeGreaterThan(0);
    expect(registered).toBeLessThan(activity.indexOf("super.onCreate("));
  });

  it("rejects with exactly the codes the page maps", () => {
    const exchange = read("sntp/SntpExchange.java");
    const body = exchange.match(/enum Code \{([^}]*)\}/)?.[1] ?? "";
    const codes = body
      .split(",")
      .map((code) => code.trim())
      .filter(Boolean);
    // And the authenticated exchanges' own.
    const nts = read("sntp/NtsExchanges.java").match(/String NTS_FAILED = "(\w+)"/)?.[1];
    expect([...codes, nts].sort()).toEqual(Object.keys(nativeSntpCodes).sort());
  });
});
