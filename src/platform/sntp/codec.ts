import type { EpochMicros } from "../deviceClock";

/** Size of an NTP header without extensions or authenticator, in bytes. */
export const ntpPacketBytes = 48;

/** The well-known NTP port (UDP). */
export const ntpPort = 123;

/** Seconds from the NTP prime epoch (1900-01-01) to the Unix epoch (1970-01-01). */
const ntpToUnixSeconds = 2_208_988_800;
const eraSeconds = 2 ** 32;
const fractionUnits = 2 ** 32;
const microsPerSecond = 1_000_000;

/** Association modes of the NTP header used here. */
export const NtpMode = { client: 3, server: 4 } as const;

/** Leap indicator 3: the server's clock is not synchronised. */
const leapAlarm = 3;

/**
 * The fields of an NTP header. Timestamps are the raw 64-bit wire values (32 bits of seconds
 * since the start of their era, 32 bits of fraction); `referenceId` is the raw 32-bit word.
 */
export interface NtpPacket {
  leap: number;
  version: number;
  mode: number;
  stratum: number;
  poll: number;
  precision: number;
  rootDelay: number;
  rootDispersion: number;
  referenceId: number;
  referenceTimestamp: bigint;
  originateTimestamp: bigint;
  receiveTimestamp: bigint;
  transmitTimestamp: bigint;
}

/**
 * Encodes a header into 48 bytes. Out-of-range numbers wrap to their field's width, so any
 * input gives a packet.
 */
export function encodePacket(packet: NtpPacket): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(ntpPacketBytes);
  const view = new DataView(bytes.buffer);
  view.setUint8(0, ((packet.leap & 3) << 6) | ((packet.version & 7) << 3) | (packet.mode & 7));
  view.setUint8(1, packet.stratum & 0xff);
  view.setInt8(2, packet.poll);
  view.setInt8(3, packet.precision);
  view.setUint32(4, packet.rootDelay >>> 0);
  view.setUint32(8, packet.rootDispersion >>> 0);
  view.setUint32(12, packet.referenceId >>> 0);
  view.setBigUint64(16, BigInt.asUintN(64, packet.referenceTimestamp));
  view.setBigUint64(24, BigInt.asUintN(64, packet.originateTimestamp));
  view.setBigUint64(32, BigInt.asUintN(64, packet.receiveTimestamp));
  view.setBigUint64(40, BigInt.asUintN(64, packet.transmitTimestamp));
  return bytes;
}

/** Decodes the first 48 bytes of a datagram; undefined when it is shorter. */
export function decodePacket(bytes: Uint8Array): NtpPacket | undefined {
  if (bytes.byteLength < ntpPacketBytes) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, ntpPacketBytes);
  const first = view.getUint8(0);
  return {
    leap: first >> 6,
    version: (first >> 3) & 7,
    mode: first & 7,
    stratum: view.getUint8(1),
    poll: view.getInt8(2),
    precision: view.getInt8(3),
    rootDelay: view.getUint32(4),
    rootDispersion: view.getUint32(8),
    referenceId: view.getUint32(12),
    referenceTimestamp: view.getBigUint64(16),
    originateTimestamp: view.getBigUint64(24),
    receiveTimestamp: view.getBigUint64(32),
    transmitTimestamp: view.getBigUint64(40),
  };
}

/**
 * The 48-byte client request: leap indicator 0, version 3, mode 3, every field zero except the
 * transmit timestamp, which carries `transmit` (a random nonce; the server echoes it back as the
 * originate timestamp).
 */
export function buildRequest(transmit: bigint): Uint8Array<ArrayBuffer> {
  return encodePacket({
    leap: 0,
    version: 3,
    mode: NtpMode.client,
    stratum: 0,
    poll: 0,
    precision: 0,
    rootDelay: 0,
    rootDispersion: 0,
    referenceId: 0,
    referenceTimestamp: 0n,
    originateTimestamp: 0n,
    receiveTimestamp: 0n,
    transmitTimestamp: transmit,
  });
}

/**
 * The NTP timestamp of an instant, in the era that contains it. Fractions of a microsecond are
 * dropped; a non-finite input gives 0 (the "unknown" timestamp).
 */
export function epochMicrosToNtp(micros: EpochMicros): bigint {
  if (!Number.isFinite(micros)) return 0n;
  const unixSeconds = Math.floor(micros / microsPerSecond);
  const subMicros = micros - unixSeconds * microsPerSecond;
  const seconds = (((unixSeconds + ntpToUnixSeconds) % eraSeconds) + eraSeconds) % eraSeconds;
  const fraction = Math.min(
    fractionUnits - 1,
    Math.floor((subMicros * fractionUnits) / microsPerSecond),
  );
  return (BigInt(seconds) << 32n) | BigInt(fraction);
}

/**
 * The instant of an NTP timestamp, rounded to the microsecond. The wire value does not say its
 * era (era 1 starts in February 2036), so the era is the one that puts the instant nearest to
 * `referenceMicros`, a time known to lie within 68 years of it.
 */
export function ntpToEpochMicros(timestamp: bigint, referenceMicros: EpochMicros): EpochMicros {
  const wire = BigInt.asUintN(64, timestamp);
  const seconds = Number(wire >> 32n);
  const fraction = Number(wire & 0xffff_ffffn);
  const referenceSeconds = Math.floor(referenceMicros / microsPerSecond) + ntpToUnixSeconds;
  const era = Math.round((referenceSeconds - seconds) / eraSeconds);
  const unixSeconds = era * eraSeconds + seconds - ntpToUnixSeconds;
  return unixSeconds * microsPerSecond + Math.round((fraction * microsPerSecond) / fractionUnits);
}

/** The four instants of one exchange, in device-epoch microseconds. */
export interface ExchangeTimes {
  /** Request left the client (device clock). */
  t1: EpochMicros;
  /** Request arrived at the server (server clock). */
  t2: EpochMicros;
  /** Reply left the server (server clock). */
  t3: EpochMicros;
  /** Reply arrived at the client (device clock). */
  t4: EpochMicros;
}

/** Server clock minus device clock, ((T2 − T1) + (T3 − T4)) / 2, in microseconds. */
export function offsetMicros(times: ExchangeTimes): number {
  return (times.t2 - times.t1 + (times.t3 - times.t4)) / 2;
}

/** The offset in whole milliseconds, truncated toward zero (never −0). */
export function offsetMs(times: ExchangeTimes): number {
  return Math.trunc(offsetMicros(times) / 1000) + 0;
}

/** Why a datagram is not a usable answer to our request. */
export type InvalidReason =
  "short" | "mode" | "originate" | "stratum" | "unsynchronised" | "transmit" | "receive" | "order";

/**
 * What a datagram means for a request with a given nonce:
 * - `reply`: a usable server reply;
 * - `kiss`: a kiss-o'-death (stratum 0) that answers our request, with its 4-character code;
 * - `invalid`: anything else, which is ignored while the wait goes on.
 */
export type ReplyCheck =
  | { kind: "reply"; packet: NtpPacket }
  | { kind: "kiss"; code: string }
  | { kind: "invalid"; reason: InvalidReason };

/**
 * Checks a datagram against the request whose transmit field held `nonce`: at least 48 bytes,
 * mode 4, originate equal to the nonce, then stratum 0 is a kiss-o'-death; otherwise stratum
 * 1–15, leap indicator not 3, non-zero transmit and receive timestamps, and a receive time not
 * after the transmit time (compared across an era change). A zero or reversed pair would give
 * an offset of decades, which must not end a synchronisation. Never throws.
 */
export function checkReply(datagram: Uint8Array, nonce: bigint): ReplyCheck {
  const packet = decodePacket(datagram);
  if (!packet) return { kind: "invalid", reason: "short" };
  if (packet.mode !== NtpMode.server) return { kind: "invalid", reason: "mode" };
  if (packet.originateTimestamp !== BigInt.asUintN(64, nonce)) {
    return { kind: "invalid", reason: "originate" };
  }
  if (packet.stratum === 0) return { kind: "kiss", code: kissCode(packet.referenceId) };
  if (packet.stratum > 15) return { kind: "invalid", reason: "stratum" };
  if (packet.leap === leapAlarm) return { kind: "invalid", reason: "unsynchronised" };
  if (packet.transmitTimestamp === 0n) return { kind: "invalid", reason: "transmit" };
  if (packet.receiveTimestamp === 0n) return { kind: "invalid", reason: "receive" };
  // The difference modulo 2^64, read as signed: negative when receive comes after transmit.
  if (BigInt.asIntN(64, packet.transmitTimestamp - packet.receiveTimestamp) < 0n) {
    return { kind: "invalid", reason: "order" };
  }
  return { kind: "reply", packet };
}

const printableAscii = (byte: number) => byte >= 0x20 && byte < 0x7f;

/** The reference id of a kiss-o'-death as its ASCII code; bytes outside printable ASCII read "?". */
export function kissCode(referenceId: number): string {
  let code = "";
  for (const shift of [24, 16, 8, 0]) {
    const byte = (referenceId >>> shift) & 0xff;
    code += printableAscii(byte) ? String.fromCharCode(byte) : "?";
  }
  return code;
}

/** The reference id word of a 4-character ASCII code (the inverse of `kissCode`). */
export function referenceIdOf(code: string): number {
  let id = 0;
  for (let i = 0; i < 4; i++) id = id * 256 + (code.charCodeAt(i) & 0xff);
  return id;
}

/** Round-trip delay (T4 − T1) − (T3 − T2), in microseconds: the time on the wire both ways. */
export function delayMicros(times: ExchangeTimes): number {
  return times.t4 - times.t1 - (times.t3 - times.t2);
}

/** A value in the NTP short format (16 bits of seconds, 16 of fraction), in milliseconds. */
export function shortFormatMs(word: number): number {
  return ((word >>> 0) * 1000) / 0x1_0000;
}

/**
 * The error bound of one sample in milliseconds, δ/2 + root delay/2 + root dispersion (the
 * root distance of RFC 5905 plus our half round trip). A negative delay (the server's clock
 * ran fast during the exchange) cannot make the bound smaller than the server's.
 */
export function errorBoundMs(
  delayMs: number,
  rootDelayMs: number,
  rootDispersionMs: number,
): number {
  return Math.max(0, delayMs) / 2 + rootDelayMs / 2 + rootDispersionMs;
}

/** `errorBoundMs` rounded up to whole milliseconds: the accuracy a sample is shown with. */
export function accuracyMs(delayMs: number, rootDelayMs: number, rootDispersionMs: number): number {
  return wholeMsUp(errorBoundMs(delayMs, rootDelayMs, rootDispersionMs));
}

/** Milliseconds rounded up to whole ones, never below 0. */
export function wholeMsUp(ms: number): number {
  // Float noise must not push a whole number up to the next one.
  return Math.max(0, Math.ceil(ms - 1e-9));
}

/**
 * The reference id as people read it: at stratum 1 the four ASCII characters naming the
 * source (trailing NULs dropped, e.g. "GPS"), otherwise the upstream server's IPv4 address in
 * dotted form. A stratum-1 id that is not printable ASCII is shown dotted too.
 */
export function referenceIdText(stratum: number, referenceId: number): string {
  const bytes = [24, 16, 8, 0].map((shift) => (referenceId >>> shift) & 0xff);
  if (stratum === 1) {
    let end = bytes.length;
    while (end > 0 && bytes[end - 1] === 0) end--;
    const name = bytes.slice(0, end);
    if (name.length > 0 && name.every(printableAscii)) return String.fromCharCode(...name);
  }
  return bytes.join(".");
}

/** What one usable reply yields about the exchange and the server. */
export interface ReplyMeasurement {
  /** Server clock minus device clock, whole milliseconds truncated toward zero (never −0). */
  readonly offsetMs: number;
  /** The same offset before truncation, in milliseconds. */
  readonly exactOffsetMs: number;
  /** Round-trip delay δ, in milliseconds. */
  readonly delayMs: number;
  /** Error bound λ of the offset, whole milliseconds rounded up (`accuracyMs`). */
  readonly accuracyMs: number;
  readonly stratum: number;
  /** `referenceIdText` of the reply's reference id. */
  readonly referenceId: string;
  /** Leap indicator: 0 none, 1 the last minute of the day has 61 s, 2 it has 59 s. */
  readonly leap: number;
  /** Poll exponent the server sent back, log2 seconds. */
  readonly poll: number;
  /** The server clock's precision, log2 seconds (−20 is about a microsecond). */
  readonly precision: number;
  /** The server's total round-trip delay to the primary source, in milliseconds. */
  readonly rootDelayMs: number;
  /** The server's total dispersion to the primary source, in milliseconds. */
  readonly rootDispersionMs: number;
}

function exchangeTimes(packet: NtpPacket, t1: EpochMicros, t4: EpochMicros): ExchangeTimes {
  return {
    t1,
    t2: ntpToEpochMicros(packet.receiveTimestamp, t1),
    t3: ntpToEpochMicros(packet.transmitTimestamp, t1),
    t4,
  };
}

/**
 * The offset in milliseconds of a usable reply, taking T2 and T3 from the packet (each placed
 * in the era nearest to T1) and T1, T4 from the device clock.
 */
export function replyOffsetMs(packet: NtpPacket, t1: EpochMicros, t4: EpochMicros): number {
  return offsetMs(exchangeTimes(packet, t1, t4));
}

/** Everything a usable reply yields, with T1 and T4 from the device clock as for the offset. */
export function measureReply(
  packet: NtpPacket,
  t1: EpochMicros,
  t4: EpochMicros,
): ReplyMeasurement {
  const times = exchangeTimes(packet, t1, t4);
  const delayMs = delayMicros(times) / 1000;
  const rootDelayMs = shortFormatMs(packet.rootDelay);
  const rootDispersionMs = shortFormatMs(packet.rootDispersion);
  return {
    offsetMs: offsetMs(times),
    exactOffsetMs: offsetMicros(times) / 1000,
    delayMs,
    accuracyMs: accuracyMs(delayMs, rootDelayMs, rootDispersionMs),
    stratum: packet.stratum,
    referenceId: referenceIdText(packet.stratum, packet.referenceId),
    leap: packet.leap,
    poll: packet.poll,
    precision: packet.precision,
    rootDelayMs,
    rootDispersionMs,
  };
}
