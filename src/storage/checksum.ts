/**
 * The frame checksum: CRC-32 in its ISO-HDLC form (reflected polynomial 0xEDB88320, register
 * starting at 0xFFFFFFFF, result XOR 0xFFFFFFFF, no seed), the one zlib, PNG and Ethernet use.
 * Browsers have no built-in one, so the codec carries its own.
 *
 * Two ways through the same tables, chosen by what the caller asks for, never by what ran
 * before (r is the register, b the next bytes):
 *
 *     byte by byte, table 0:  r = T0[(r ^ b0) & 0xFF] ^ (r >>> 8)
 *     sliced by 8:            x = r ^ (b0 | b1 << 8 | b2 << 16 | b3 << 24)
 *                             r = T7[x & 0xFF] ^ T6[x >>> 8 & 0xFF] ^ T5[x >>> 16 & 0xFF] ^ T4[x >>> 24]
 *                               ^ T3[b4] ^ T2[b5] ^ T1[b6] ^ T0[b7]
 *                             then byte by byte for the last 0 to 7 bytes
 *
 * `frameChecksum` takes the sliced way from 64 bytes on; `slicedChecksum` always, for a caller
 * with many short checksums to make. Table k, entry n is the register after feeding byte n
 * followed by k zero bytes. Each table is made the first time a checksum needs it: table 0
 * (256 entries) on the first checksum, the other seven on the first sliced one. A settings
 * file's frames are all short and are checked on the first screen's path, where filling 2048
 * entries would cost more than the checks do.
 */

const CRC_POLYNOMIAL = 0xedb88320;
/** From this many bytes on, a checksum folds 8 bytes a step. */
const SLICED_CHECKSUM_BYTES = 64;

let byteTable: Int32Array | undefined;
let slicedTables: Int32Array | undefined;

function makeByteTable(): Int32Array {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? CRC_POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
}

/** Tables 0 to 7 back to back, table k at k * 256. */
function makeSlicedTables(first: Int32Array): Int32Array {
  const tables = new Int32Array(8 * 256);
  tables.set(first);
  for (let n = 0; n < 256; n++) {
    let c = first[n]!;
    for (let k = 1; k < 8; k++) {
      c = first[c & 0xff]! ^ (c >>> 8);
      tables[k * 256 + n] = c;
    }
  }
  return tables;
}

function checkRange(bytes: Uint8Array, start: number, count: number): void {
  if (!(start >= 0 && count >= 0 && start + count <= bytes.length)) {
    throw new RangeError(`Checksum range ${start} + ${count} is outside ${bytes.length} bytes.`);
  }
}

/**
 * CRC-32 (ISO-HDLC, no seed) of `count` bytes from `start`, as an unsigned 32-bit number:
 * byte by byte below 64 bytes, sliced from there on.
 */
export function frameChecksum(bytes: Uint8Array, start: number, count: number): number {
  checkRange(bytes, start, count);
  return count >= SLICED_CHECKSUM_BYTES
    ? foldSliced(bytes, start, start + count)
    : foldByteByByte(bytes, start, start + count, -1);
}

/**
 * The same checksum, 8 bytes a step whatever the count: for a caller with enough bytes to
 * check in all (a scan of a large file of small frames) for the eight tables to pay.
 */
export function slicedChecksum(bytes: Uint8Array, start: number, count: number): number {
  checkRange(bytes, start, count);
  return foldSliced(bytes, start, start + count);
}

function foldByteByByte(bytes: Uint8Array, start: number, end: number, register: number): number {
  const t0 = (byteTable ??= makeByteTable());
  let crc = register;
  for (let i = start; i < end; i++) crc = t0[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

function foldSliced(bytes: Uint8Array, start: number, end: number): number {
  const t = (slicedTables ??= makeSlicedTables((byteTable ??= makeByteTable())));
  let crc = -1;
  let i = start;
  for (const end8 = end - 7; i < end8; i += 8) {
    const low = crc ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
    crc =
      t[1792 + (low & 0xff)]! ^
      t[1536 + ((low >>> 8) & 0xff)]! ^
      t[1280 + ((low >>> 16) & 0xff)]! ^
      t[1024 + (low >>> 24)]! ^
      t[768 + bytes[i + 4]!]! ^
      t[512 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
  }
  // The last 0 to 7 bytes; table 0 is the first of the eight.
  return foldByteByByte(bytes, i, end, crc);
}
