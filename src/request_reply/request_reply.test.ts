/*
 * Tests both ends of the request/reply protocol together: `connect` puts a `Requester` on one port
 * of a real MessageChannel and a handler served by `serveRequests` on the other. The first two
 * groups send requests through it and check order, transfer, parts and how errors arrive. The last
 * group uses a port that never answers, so that requests stay pending until the test fires an
 * event or calls `failAll`.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Requester, serveRequests, type Answer, type Replying, type ReplyPort } from './request_reply.ts';

/**
 * Filled by `connect` and emptied after each test.
 */
const channels: MessageChannel[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no channel is closed twice.
  // In Node, a port left open and listening can keep the process from exiting.
  for (const { port1, port2 } of channels.splice(0)) {
    port1.close();
    port2.close();
  }
});

/** A requester whose requests `handle` answers across a real MessageChannel. */
function connect<Body>(handle: (body: Body, replying: Replying) => Answer | Promise<Answer>): Requester {
  const channel = new MessageChannel();
  channels.push(channel);
  serveRequests<Body>(channel.port2 as unknown as ReplyPort, handle);
  // Listeners added with `addEventListener` do not start a port, so both need `start()`. Starting
  // this one before the requester exists loses nothing, since the other side speaks only when
  // asked.
  channel.port1.start();
  channel.port2.start();
  return new Requester(channel.port1, 'test worker');
}

class RecipeFormatError extends Error {
  override name = 'RecipeFormatError';
}

describe('a request', () => {
  test('settles with its own reply when several are in flight', async () => {
    // Each request gets a different answer, so replies matched to the wrong request would show.
    const requester = connect((n: number) => ({ value: n * 10 }));
    await expect(Promise.all([1, 2, 3].map((n) => requester.request(n)))).resolves.toEqual([10, 20, 30]);
    expect(requester.pendingCount).toBe(0);
  });

  test('is handled only once the one before it has finished, however long that awaits', async () => {
    const steps: string[] = [];
    const requester = connect(async (name: string) => {
      steps.push(`${name} starts`);
      // The first request takes longer on purpose. If the two were handled side by side, "read
      // ends" would come before "write ends".
      await new Promise((resolve) => setTimeout(resolve, name === 'write' ? 20 : 0));
      steps.push(`${name} ends`);
      return { value: name };
    });
    await Promise.all([requester.request('write'), requester.request('read')]);
    expect(steps).toEqual(['write starts', 'write ends', 'read starts', 'read ends']);
  });

  test('moves what it lists to transfer, and so does the reply', async () => {
    const requester = connect((bytes: Uint8Array) => {
      const doubled = bytes.map((byte) => byte * 2);
      // `map` made a new array with its own buffer, and listing that buffer moves it back to the
      // caller.
      return { value: doubled, transfer: [doubled.buffer] };
    });
    const input = new Uint8Array([1, 2, 3]);
    const reply = requester.request<Uint8Array>(input, { transfer: [input.buffer] });
    // Checked before the reply is awaited, because the buffer is detached as soon as the request
    // is posted.
    expect(input.byteLength).toBe(0); // moved, not copied
    expect([...(await reply)]).toEqual([2, 4, 6]);
  });

  test('hands its parts over in order before it resolves', async () => {
    const requester = connect((count: number, { sendPart }) => {
      for (let part = 0; part < count; part++) sendPart(part);
      return { value: 'done' };
    });
    const parts: unknown[] = [];
    await expect(requester.request(3, { onPart: (part) => parts.push(part) })).resolves.toBe('done');
    // The parts are compared only after the request has resolved, so one that came later than the
    // final reply would be absent here.
    expect(parts).toEqual([0, 1, 2]);
  });

  test('fails when its body cannot be cloned, and the channel goes on working', async () => {
    const requester = connect((body: unknown) => ({ value: body }));
    await expect(requester.request({ f: () => 1 })).rejects.toMatchObject({ name: 'DataCloneError' });
    // Only the request that could not be posted fails; the next one on the same channel gets its
    // answer.
    await expect(requester.request('next')).resolves.toBe('next');
  });

  test('fails when its value cannot be cloned, after parts that were sent', async () => {
    const requester = connect((_: null, { sendPart }) => {
      // A part has already gone out when the reply turns out not to be cloneable. The request must
      // still end in a rejection, even though this caller passes no `onPart`.
      sendPart('first');
      return { value: () => 'a function' };
    });
    await expect(requester.request(null)).rejects.toMatchObject({ name: 'DataCloneError' });
  });
});

describe('a failure thrown in the worker', () => {
  // The last column is the class the caller should see. An error of the test's own class is
  // expected as a plain Error that keeps its name.
  test.each([
    ['a RangeError', () => new RangeError('Nested too deep'), RangeError],
    ['a TypeError', () => new TypeError('"servings" must be an integer'), TypeError],
    ['a SyntaxError', () => new SyntaxError('Unexpected end of JSON input'), SyntaxError],
    ['an Error', () => new Error('This should not happen'), Error],
    ['an error of its own class', () => new RecipeFormatError('bad recipe'), Error],
    [
      'a DOMException',
      () => new DOMException('A handle is open on the file', 'NoModificationAllowedError'),
      DOMException,
    ],
  ])('arrives as %s of the same kind, name, message and stack', async (_, make, type) => {
    const thrown = make();
    const requester = connect(() => {
      throw thrown;
    });
    const failure = await requester.request(null).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(type);
    // A RangeError must not arrive as a DOMException named "RangeError", nor the reverse.
    expect(failure instanceof DOMException).toBe(thrown instanceof DOMException);
    expect(failure).toMatchObject({ name: thrown.name, message: thrown.message });
    // The stack has to be the one from where the error was made, not one from where it was
    // rebuilt.
    expect((failure as Error).stack).toBe(thrown.stack);
  });

  test('that is no error arrives as the same value', async () => {
    const requester = connect(() => {
      throw { code: 7 };
    });
    // Compared by content, since an object that crosses the channel is a copy.
    await expect(requester.request(null)).rejects.toEqual({ code: 7 });
  });
});

describe('a channel that breaks', () => {
  /** A port whose worker never answers, and whose events the test fires. */
  function silentPort(): { port: EventTarget & { postMessage(): void }; fire(event: Event): void } {
    // Does nothing with what is posted, so a request can end only through an event or `failAll`.
    const target = Object.assign(new EventTarget(), { postMessage: () => {} });
    return { port: target, fire: (event) => target.dispatchEvent(event) };
  }

  test.each([
    [
      'the worker fails to load',
      () => Object.assign(new Event('error', { cancelable: true }), { message: 'Failed to fetch' }),
      'The test worker failed: Failed to fetch',
    ],
    [
      'the worker fails without a word',
      () => new Event('error', { cancelable: true }),
      'The test worker failed: it could not be loaded',
    ],
    [
      'a reply cannot be read',
      () => new Event('messageerror'),
      'The test worker sent a reply that could not be read',
    ],
  ])('fails every waiting request when %s', async (_, makeEvent, message) => {
    const { port, fire } = silentPort();
    const requester = new Requester(port, 'test worker');
    // Two requests wait, to show that one event fails both and not just the oldest.
    const waiting = [requester.request(1), requester.request(2)];
    const event = makeEvent();
    fire(event);
    for (const request of waiting) await expect(request).rejects.toThrow(new Error(message));
    expect(requester.pendingCount).toBe(0);
    // This needs the event to be created as cancelable, as the error cases do; otherwise
    // `preventDefault` would have no effect and the flag would stay false.
    if (event.type === 'error') expect(event.defaultPrevented).toBe(true); // kept out of the page's console
  });

  test('failAll rejects what waits with the error given', async () => {
    const { port } = silentPort();
    const requester = new Requester(port, 'test worker');
    const waiting = requester.request(1);
    const terminated = new DOMException('The test worker was terminated.', 'AbortError');
    requester.failAll(terminated);
    // The very same object is expected here, because `failAll` works on the caller's side and
    // nothing is cloned.
    await expect(waiting).rejects.toBe(terminated);
  });
});
