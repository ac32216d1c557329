/**
 * The layout of one frame of the box file. A box file is nothing but frames laid end to end,
 * from offset 0, with no header and no trailer; an empty file is an empty box.
 *
 * Offsets from the frame's first byte; K is where the value starts:
 *
 * | offset | width     | field                                                        |
 * |--------|-----------|--------------------------------------------------------------|
 * | 0      | 4         | frame length L, u32, counting this field and the checksum    |
 * | 4      | 1         | key kind: 0 = integer key, 1 = text key                      |
 * | 5      | 4         | integer key, u32                    (K = 9)                  |
 * | 5      | 1         | text key length n, u8               (K = 6 + n)              |
 * | 6      | n         | text key, one byte per character code                        |
 * | K      | 1         | value tag                  } absent in a deletion frame,     |
 * | K + 1  | L - K - 5 | value payload              } where L = K + 4                 |
 * | L - 4  | 4         | CRC-32 (ISO-HDLC, no seed) of bytes 0 .. L - 5               |
 *
 * Integers are little-endian, reals IEEE 754 binary64 little-endian, texts UTF-8 after a
 * u32 byte count (value_codec.ts). The checksum (checksum.ts) covers every byte of the frame
 * except itself, so a torn write or a flipped bit anywhere in a frame makes the scan stop in
 * front of it.
 */

/** Length field plus checksum: the bytes every frame carries besides its key and value. */
export const FRAME_OVERHEAD = 8;
export const LENGTH_WIDTH = 4;
export const CHECKSUM_WIDTH = 4;
