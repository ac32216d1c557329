/**
 * The port's write over a platform write that may take fewer bytes than it was given: a
 * positioned write (`fs.write`, a sync access handle's `write`) called until every byte is in,
 * each call trusted only for a count it could have written.
 *
 * A count outside 1 … the bytes left fails the write. A short count is what POSIX answers when
 * the disk fills up mid-write; the next call then fails on its own. But with its quota used up,
 * Chromium's sync access handle answers neither an error nor 0: it answers 2³² − 8
 * (4294967288) and writes nothing, or only what fits. Taken at its word, that count would end
 * the loop as if every byte were in, the store would acknowledge the put and move its write
 * offset on, and the next write after space returns would land past a hole of zeros.
 *
 * It imports nothing, so the storage worker can take it.
 */
export const WRITE_FAILED_MESSAGE = 'The file took fewer bytes than it was given: the disk may be full.';

/** One platform write of `bytes` at `position`; answers the count it reports written. */
export type WriteSome = (bytes: Uint8Array, position: number) => number | Promise<number>;

/**
 * Writes all of `bytes` at `position` through `writeSome`, or fails with a QuotaExceededError
 * when a call reports a count it cannot have written. Bytes before the failing call may be in
 * the file: cutting them off is the caller's part.
 */
export async function writeAll(writeSome: WriteSome, bytes: Uint8Array, position: number): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const left = bytes.length - done;
    const written = await writeSome(bytes.subarray(done), position + done);
    if (!Number.isInteger(written) || written < 1 || written > left) {
      throw new DOMException(`${WRITE_FAILED_MESSAGE} (${written} of ${left})`, 'QuotaExceededError');
    }
    done += written;
  }
}
