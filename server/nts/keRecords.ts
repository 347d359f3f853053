// NTS-KE records (RFC 8915, section 4): a critical bit and a 15-bit type, a 16-bit body length,
// then the body. A message is a run of records ended by End of Message.

/** Record types the client sends or reads. */
export const KeRecordType = {
  endOfMessage: 0,
  nextProtocol: 1,
  error: 2,
  warning: 3,
  aeadAlgorithm: 4,
  newCookie: 5,
  server: 6,
  port: 7,
} as const;

/** The only next protocol we speak: NTPv4. */
export const ntpv4ProtocolId = 0;
/** AEAD_AES_SIV_CMAC_256 in IANA's AEAD registry. */
export const aesSivCmac256Id = 15;
/** The name of that algorithm as shown to users. */
export const aesSivCmac256Name = "AEAD_AES_SIV_CMAC_256";

/** The largest NTS-KE response the client reads, a good margin over 8 cookies and the rest. */
export const keMaxMessageBytes = 16 * 1024;

const criticalBit = 0x8000;
const headerBytes = 4;

/** One record: its type without the critical bit, whether it is critical, and its body. */
export interface KeRecord {
  type: number;
  critical: boolean;
  body: Uint8Array;
}

/** A malformed NTS-KE message; `message` says what was wrong with it. */
export class KeRecordError extends Error {
  override readonly name = "KeRecordError";
}

/** Encodes records one after the other. */
export function encodeRecords(records: readonly KeRecord[]): Uint8Array {
  const total = records.reduce((sum, record) => sum + headerBytes + record.body.byteLength, 0);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  let at = 0;
  for (const record of records) {
    if (record.type < 0 || record.type > 0x7fff) throw new RangeError("record type out of range");
    if (record.body.byteLength > 0xffff) throw new RangeError("record body too long");
    view.setUint16(at, record.type | (record.critical ? criticalBit : 0));
    view.setUint16(at + 2, record.body.byteLength);
    out.set(record.body, at + headerBytes);
    at += headerBytes + record.body.byteLength;
  }
  return out;
}

/** A body of 16-bit numbers, as Next Protocol, AEAD Algorithm, Error and Port records carry. */
export function uint16Body(values: readonly number[]): Uint8Array {
  const body = new Uint8Array(values.length * 2);
  const view = new DataView(body.buffer);
  values.forEach((value, i) => {
    view.setUint16(i * 2, value);
  });
  return body;
}

function readUint16List(record: KeRecord, what: string): number[] {
  if (record.body.byteLength % 2 !== 0) {
    throw new KeRecordError(`${what} record has an odd length (${record.body.byteLength})`);
  }
  const view = new DataView(record.body.buffer, record.body.byteOffset, record.body.byteLength);
  const values: number[] = [];
  for (let at = 0; at < record.body.byteLength; at += 2) values.push(view.getUint16(at));
  return values;
}

/**
 * Splits `bytes` into records up to and including End of Message. Returns undefined while the
 * message is incomplete (more bytes may come); throws `KeRecordError` when it can never be
 * valid: longer than `keMaxMessageBytes`, bytes after End of Message, a non-empty End of Message.
 */
export function splitRecords(bytes: Uint8Array): KeRecord[] | undefined {
  const records: KeRecord[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  while (at + headerBytes <= bytes.byteLength) {
    const word = view.getUint16(at);
    const length = view.getUint16(at + 2);
    if (at + headerBytes + length > keMaxMessageBytes) {
      throw new KeRecordError(`NTS-KE response longer than ${keMaxMessageBytes} bytes`);
    }
    if (at + headerBytes + length > bytes.byteLength) break;
    const record: KeRecord = {
      type: word & ~criticalBit,
      critical: (word & criticalBit) !== 0,
      body: bytes.subarray(at + headerBytes, at + headerBytes + length),
    };
    records.push(record);
    at += headerBytes + length;
    if (record.type === KeRecordType.endOfMessage) {
      if (length !== 0) throw new KeRecordError("End of Message record with a body");
      if (at !== bytes.byteLength) throw new KeRecordError("bytes after End of Message");
      return records;
    }
  }
  if (bytes.byteLength > keMaxMessageBytes) {
    throw new KeRecordError(`NTS-KE response longer than ${keMaxMessageBytes} bytes`);
  }
  return undefined;
}

/** What a server's NTS-KE response agrees to. */
export interface KeResponse {
  aeadId: number;
  cookies: Uint8Array[];
  /** The NTP server to use, when the response names another than the NTS-KE server. */
  server?: string;
  /** The NTP port, when the response names one. */
  port?: number;
}

const errorCodes: Record<number, string> = {
  0: "unrecognized critical record",
  1: "bad request",
  2: "internal server error",
};

/**
 * Reads a complete response (records through End of Message) as RFC 8915 section 4.1 has the
 * client check it: an Error record, an unknown critical record, a missing or other protocol or
 * algorithm than ours, or no cookie each throw `KeRecordError` saying so.
 */
export function parseKeResponse(records: readonly KeRecord[]): KeResponse {
  let protocols: number[] | undefined;
  let aeads: number[] | undefined;
  const cookies: Uint8Array[] = [];
  let server: string | undefined;
  let port: number | undefined;
  for (const record of records) {
    switch (record.type) {
      case KeRecordType.endOfMessage:
      case KeRecordType.warning:
        break;
      case KeRecordType.error: {
        const [code] = readUint16List(record, "Error");
        throw new KeRecordError(
          `server refused: ${code === undefined ? "error" : (errorCodes[code] ?? `error ${code}`)}`,
        );
      }
      case KeRecordType.nextProtocol:
        if (protocols) throw new KeRecordError("more than one Next Protocol record");
        protocols = readUint16List(record, "Next Protocol");
        break;
      case KeRecordType.aeadAlgorithm:
        if (aeads) throw new KeRecordError("more than one AEAD Algorithm record");
        aeads = readUint16List(record, "AEAD Algorithm");
        break;
      case KeRecordType.newCookie:
        if (record.body.byteLength === 0) throw new KeRecordError("empty cookie");
        cookies.push(record.body.slice());
        break;
      case KeRecordType.server:
        server = readServerName(record.body);
        break;
      case KeRecordType.port: {
        const values = readUint16List(record, "Port");
        if (values.length !== 1) throw new KeRecordError("Port record must hold one port");
        port = values[0];
        break;
      }
      default:
        if (record.critical) throw new KeRecordError(`unknown critical record ${record.type}`);
    }
  }
  if (protocols?.length !== 1 || protocols[0] !== ntpv4ProtocolId) {
    throw new KeRecordError("server did not agree to NTPv4");
  }
  if (aeads?.length !== 1 || aeads[0] !== aesSivCmac256Id) {
    throw new KeRecordError(`server did not agree to ${aesSivCmac256Name}`);
  }
  if (cookies.length === 0) throw new KeRecordError("server sent no cookies");
  return {
    aeadId: aesSivCmac256Id,
    cookies,
    ...(server === undefined ? {} : { server }),
    ...(port === undefined ? {} : { port }),
  };
}

// A host name or an IP address in ASCII; nothing that could smuggle another meaning.
function readServerName(body: Uint8Array): string {
  if (body.byteLength === 0 || body.byteLength > 253) {
    throw new KeRecordError("Server record must name a host");
  }
  const text = String.fromCharCode(...body);
  if (!/^[A-Za-z0-9.:-]+$/.test(text)) throw new KeRecordError("Server record is not a host name");
  return text;
}

/** The client's request: NTPv4 and AEAD_AES_SIV_CMAC_256, both critical as chrony expects. */
export function keRequest(): Uint8Array {
  return encodeRecords([
    { type: KeRecordType.nextProtocol, critical: true, body: uint16Body([ntpv4ProtocolId]) },
    { type: KeRecordType.aeadAlgorithm, critical: true, body: uint16Body([aesSivCmac256Id]) },
    { type: KeRecordType.endOfMessage, critical: true, body: new Uint8Array(0) },
  ]);
}
