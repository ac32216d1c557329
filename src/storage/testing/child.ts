/**
 * A separate process for the store's lock and crash tests, built by child_process.ts. Modes:
 *
 *     hold <home>             open "config", print "open", keep it until stdin closes
 *     try <home>              open "config", print the outcome as one JSON line, exit
 *     put-loop <home>         open, carry on the put sequence from where the box stands,
 *                             print the number of completed puts after each batch
 *     compact-kill <home> <k> fill the box to the brink of compaction, then do the put that
 *                             triggers it and SIGKILL itself in front of port call k of that
 *                             put; with k = 0 it prints how many calls the put makes
 */
import type { FileSystem } from '../file_system.ts';
import { NodeFileSystem } from '../node_file_system.ts';
import { BoxStore, type Box } from '../store.ts';
import { FaultingFileSystem } from './faulting_file_system.ts';
import { putKey, putValue, COMPACTION_FILL_PUTS, putCountOf } from './put_sequence.ts';

const [mode, home, argument] = process.argv.slice(2);

async function openBox(fileSystem: FileSystem = new NodeFileSystem()): Promise<Box> {
  const store = new BoxStore(fileSystem, { log: () => undefined });
  store.init(home!);
  return store.openBox('config');
}

function describeError(error: unknown): { code?: string; name?: string; message: string } {
  const { code, name, message } = error as NodeJS.ErrnoException;
  return { code, name, message };
}

/** Counts the port calls of a counting window and kills the process in front of call `killAt`. */
class KillingFileSystem extends FaultingFileSystem {
  counting = false;
  count = 0;

  constructor(private readonly killAt: number) {
    super(new NodeFileSystem());
  }

  override check(...args: Parameters<FaultingFileSystem['check']>): ReturnType<FaultingFileSystem['check']> {
    if (this.counting && ++this.count === this.killAt) process.kill(process.pid, 'SIGKILL');
    return super.check(...args);
  }
}

switch (mode) {
  case 'hold': {
    await openBox();
    process.stdout.write('open\n');
    process.stdin.resume();
    process.stdin.on('end', () => process.exit(0));
    break;
  }
  case 'try': {
    try {
      await openBox();
      process.stdout.write(`${JSON.stringify({ ok: true })}\n`);
    } catch (error) {
      process.stdout.write(`${JSON.stringify({ ok: false, ...describeError(error) })}\n`);
    }
    process.exit(0);
    break;
  }
  case 'put-loop': {
    const box = await openBox();
    let done = putCountOf(box);
    process.stdout.write(`open ${done}\n`);
    for (;;) {
      // A few puts in flight at once, like settings written without waiting.
      const batch: Promise<void>[] = [];
      for (let b = 0; b < 4; b++, done++) batch.push(box.put(putKey(done), putValue(done)));
      await Promise.all(batch);
      process.stdout.write(`${done}\n`);
    }
  }
  case 'compact-kill': {
    const fileSystem = new KillingFileSystem(Number(argument));
    const box = await openBox(fileSystem);
    for (let i = 0; i < COMPACTION_FILL_PUTS - 1; i++) await box.put(putKey(i), putValue(i));
    fileSystem.counting = true;
    await box.put(putKey(COMPACTION_FILL_PUTS - 1), putValue(COMPACTION_FILL_PUTS - 1));
    process.stdout.write(`${fileSystem.count}\n`);
    process.exit(0);
    break;
  }
  default:
    throw new Error(`Unknown mode: ${mode}`);
}
