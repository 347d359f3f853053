import { randomBytes } from "node:crypto";
import { ntpPacketBytes } from "../../src/platform/sntp/codec";
import { SivAuthenticationError, sivDecrypt, sivEncrypt } from "./aesSiv";

// NTP extension fields (RFC 7822) as NTS uses them (RFC 8915, section 5): a 16-bit type, a
// 16-bit length of the whole field including its 4-byte header, a body padded to 4 bytes.

/** Extension field types of NTS. */
export const NtsField = {
  uniqueIdentifier: 0x0104,
  cookie: 0x0204,
  cookiePlaceholder: 0x0304,
  authenticator: 0x0404,
} as const;

/** Bytes of our Unique Identifier and of our nonce. */
export const uniqueIdBytes = 32;
const nonceBytes = 16;
const fieldHeaderBytes = 4;
/** RFC 7822's smallest extension field. */
const minFieldBytes = 16;

/** One extension field: its type, its body, and where it starts in the packet. */
export interface ExtensionField {
  type: number;
  body: Uint8Array;
  offset: number;
}

const padded = (length: number) => (length + 3) & ~3;

function field(type: number, body: Uint8Array): Uint8Array {
  const length = Math.max(minFieldBytes, fieldHeaderBytes + padded(body.byteLength));
  const out = new Uint8Array(length);
  const view = new DataView(out.buffer);
  view.setUint16(0, type);
  view.setUint16(2, length);
  out.set(body, fieldHeaderBytes);
  return out;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

/**
 * The extension fields after the 48-byte header; undefined when they do not tile the rest of
 * the packet exactly (a length under 16 or not a multiple of 4, or running past the end).
 */
export function parseFields(packet: Uint8Array): ExtensionField[] | undefined {
  const view = new DataView(packet.buffer, packet.byteOffset, packet.byteLength);
  const fields: ExtensionField[] = [];
  let at = ntpPacketBytes;
  while (at < packet.byteLength) {
    if (at + fieldHeaderBytes > packet.byteLength) return undefined;
    const type = view.getUint16(at);
    const length = view.getUint16(at + 2);
    if (length < minFieldBytes || length % 4 !== 0 || at + length > packet.byteLength) {
      return undefined;
    }
    fields.push({ type, body: packet.subarray(at + fieldHeaderBytes, at + length), offset: at });
    at += length;
  }
  return fields;
}

/** An NTS request and what its reply must match. */
export interface NtsRequest {
  packet: Uint8Array;
  uniqueId: Uint8Array;
}

/**
 * The page's 48-byte header (made NTPv4, which extension fields need) with a fresh Unique
 * Identifier, one cookie, `placeholders` Cookie Placeholders of the cookie's size (so the reply
 * brings that many more cookies), and the Authenticator sealed with the client-to-server key.
 */
export function buildNtsRequest(
  header: Uint8Array,
  cookie: Uint8Array,
  placeholders: number,
  c2sKey: Uint8Array,
): NtsRequest {
  const first = header.slice(0, ntpPacketBytes);
  first[0] = ((first[0] ?? 0) & 0b1100_0111) | (4 << 3);
  const uniqueId = new Uint8Array(randomBytes(uniqueIdBytes));
  const parts = [first, field(NtsField.uniqueIdentifier, uniqueId), field(NtsField.cookie, cookie)];
  for (let i = 0; i < placeholders; i++) {
    parts.push(field(NtsField.cookiePlaceholder, new Uint8Array(cookie.byteLength)));
  }
  const associated = concat(parts);
  const nonce = new Uint8Array(randomBytes(nonceBytes));
  const sealed = sivEncrypt(c2sKey, [associated, nonce], new Uint8Array(0));
  return { packet: concat([associated, authenticatorField(nonce, sealed)]), uniqueId };
}

function authenticatorField(nonce: Uint8Array, sealed: Uint8Array): Uint8Array {
  const body = new Uint8Array(4 + padded(nonce.byteLength) + padded(sealed.byteLength));
  const view = new DataView(body.buffer);
  view.setUint16(0, nonce.byteLength);
  view.setUint16(2, sealed.byteLength);
  body.set(nonce, 4);
  body.set(sealed, 4 + padded(nonce.byteLength));
  return field(NtsField.authenticator, body);
}

/** Why an NTS reply was refused; `nak` is the server's NTS NAK (it no longer takes our cookie). */
export type NtsReplyFault = "fields" | "unique-id" | "nak" | "no-authenticator" | "authenticator";

/** What checking a reply found: its new cookies when authentic, else why not. */
export type NtsReplyCheck =
  { kind: "authentic"; cookies: Uint8Array[] } | { kind: "refused"; fault: NtsReplyFault };

const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.byteLength === b.byteLength && a.every((byte, i) => byte === b[i]);

const ntsNakCode = 0x4e54534e; // "NTSN"

/**
 * Checks a reply's NTS fields: they must tile the packet, carry our Unique Identifier, and end
 * with an Authenticator that opens under the server-to-client key over everything before it;
 * the cookies come out of its encrypted fields. A kiss "NTSN" with our identifier and no
 * Authenticator is the server's NAK. Never throws.
 */
export function checkNtsReply(
  packet: Uint8Array,
  uniqueId: Uint8Array,
  s2cKey: Uint8Array,
): NtsReplyCheck {
  const fields = parseFields(packet);
  if (fields === undefined) return { kind: "refused", fault: "fields" };
  const ids = fields.filter((f) => f.type === NtsField.uniqueIdentifier);
  const ours = ids.length === 1 && sameBytes(ids[0]?.body ?? new Uint8Array(0), uniqueId);
  const view = new DataView(packet.buffer, packet.byteOffset, packet.byteLength);
  const authenticators = fields.filter((f) => f.type === NtsField.authenticator);
  const authenticator = authenticators[0];
  if (authenticator === undefined) {
    const isNak = ours && packet[1] === 0 && view.getUint32(12) === ntsNakCode;
    return { kind: "refused", fault: isNak ? "nak" : "no-authenticator" };
  }
  if (!ours) return { kind: "refused", fault: "unique-id" };
  // Nothing after the Authenticator would be covered by it.
  if (authenticators.length !== 1 || fields.at(-1) !== authenticator) {
    return { kind: "refused", fault: "authenticator" };
  }
  const opened = openAuthenticator(packet, authenticator, s2cKey);
  if (opened === undefined) return { kind: "refused", fault: "authenticator" };
  const cookies: Uint8Array[] = [];
  for (const inner of opened) if (inner.type === NtsField.cookie) cookies.push(inner.body.slice());
  return { kind: "authentic", cookies };
}

function openAuthenticator(
  packet: Uint8Array,
  authenticator: ExtensionField,
  s2cKey: Uint8Array,
): ExtensionField[] | undefined {
  const body = authenticator.body;
  if (body.byteLength < 4) return undefined;
  const view = new DataView(body.buffer, body.byteOffset, body.byteLength);
  const nonceLength = view.getUint16(0);
  const sealedLength = view.getUint16(2);
  const sealedAt = 4 + padded(nonceLength);
  if (nonceLength === 0 || sealedAt + padded(sealedLength) > body.byteLength) return undefined;
  const nonce = body.subarray(4, 4 + nonceLength);
  const sealed = body.subarray(sealedAt, sealedAt + sealedLength);
  const associated = packet.subarray(0, authenticator.offset);
  try {
    const plaintext = sivDecrypt(s2cKey, [associated, nonce], sealed);
    // The encrypted fields are laid out as they would be after a header.
    return parseFields(concat([new Uint8Array(ntpPacketBytes), plaintext]));
  } catch (error) {
    if (error instanceof SivAuthenticationError) return undefined;
    throw error;
  }
}
