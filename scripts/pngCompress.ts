import { deflateSync, inflateSync } from "node:zlib";

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const droppedChunks = new Set(["tEXt", "zTXt", "iTXt", "tIME"]);

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * The same PNG, losslessly smaller: the pixel data deflated again at the highest level (the
 * browser's encoder favours speed), without text and time chunks.
 */
export function compressPng(png: Buffer): Buffer {
  if (!png.subarray(0, 8).equals(signature)) throw new Error("not a PNG");
  const kept: Buffer[] = [];
  const data: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === "IDAT") data.push(body);
    else if (type !== "IEND" && !droppedChunks.has(type)) kept.push(chunk(type, body));
    at += 12 + length;
  }
  const pixels = inflateSync(Buffer.concat(data));
  const idat = chunk("IDAT", deflateSync(pixels, { level: 9, memLevel: 9 }));
  return Buffer.concat([signature, ...kept, idat, chunk("IEND", Buffer.alloc(0))]);
}
