/*
 * Exercises the registry through its public functions, with two small classes as keys and
 * instances compared by identity. The instances live in one module-level map that all these tests
 * share, so each test relies on the reset that runs after the one before it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { isRegistered, lookup, register, registerAsync, resetRegistry, unregister } from './registry.ts';

class Clock {
  constructor(readonly label: string) {}
}
class Other {}

// Without this, a Clock left by one test would win over the next registerAsync, which keeps an
// instance it finds.
afterEach(resetRegistry);

describe('the service registry', () => {
  test('registerAsync waits for the factory and registers its result', async () => {
    const pending = registerAsync(Clock, async () => new Clock('async'));
    // The factory has already been called, but registerAsync is still suspended on its await, so
    // the map is unchanged until `pending` settles.
    expect(isRegistered(Clock)).toBe(false);
    const clock = await pending;
    expect(lookup(Clock)).toBe(clock);
    expect(clock.label).toBe('async');
  });

  test('the first instance of a type stays', async () => {
    const first = await registerAsync(Clock, async () => new Clock('first'));
    // The second factory runs too; its Clock is dropped because the type is taken by then, and the
    // caller gets the first one.
    const second = await registerAsync(Clock, async () => new Clock('second'));
    expect(second).toBe(first);
    expect(lookup(Clock).label).toBe('first');
  });

  test('a failing factory registers nothing', async () => {
    await expect(
      registerAsync(Clock, async () => {
        throw new Error('box is locked');
      }),
    ).rejects.toThrow('box is locked');
    expect(isRegistered(Clock)).toBe(false);
  });

  test('looking up an unregistered type is an error that names it', () => {
    register(Other, new Other());
    expect(() => lookup(Clock)).toThrow('Clock is not registered');
  });

  test('unregister with no instance removes whatever the type holds, and then finds nothing', () => {
    register(Clock, new Clock('current'));
    const other = register(Other, new Other());
    expect(unregister(Clock)).toBe(true);
    expect(isRegistered(Clock)).toBe(false);
    expect(lookup(Other)).toBe(other);
    expect(unregister(Clock)).toBe(false);
  });

  test('unregister with an instance removes only that instance', () => {
    const current = register(Clock, new Clock('current'));
    // The fresh Clock is a different object from `current`, so the identity check answers false
    // and leaves the entry alone.
    expect(unregister(Clock, new Clock('stale'))).toBe(false);
    expect(lookup(Clock)).toBe(current);
    expect(unregister(Clock, current)).toBe(true);
    expect(isRegistered(Clock)).toBe(false);
    expect(unregister(Clock)).toBe(false);
  });

  test('register replaces, and types are kept apart', () => {
    register(Clock, new Clock('a'));
    const other = register(Other, new Other());
    const b = register(Clock, new Clock('b'));
    expect(lookup(Clock)).toBe(b);
    expect(lookup(Other)).toBe(other);
  });
});
