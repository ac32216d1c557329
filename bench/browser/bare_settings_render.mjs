/**
 * The main thread from the settings' arrival to the first contentful paint, over a bare
 * DevTools connection (bare_devtools.mjs), traced with the CPU slowed down `cpuRate` times: a
 * first visit (nothing cached, an empty private file system) and a repeat visit of the same
 * origin in the same browser context once its service worker is active, so that it answers.
 *
 *   node --experimental-websocket bench/browser/bare_settings_render.mjs '<job as JSON>'
 *
 * The job: { chromium, runs, cpuRate, origins: [{ key, url }] }. The settings arrive in the
 * storage worker's last message to the page before the paint; the window runs from the start
 * of the task that dispatches it to the paint. Prints one JSON line:
 * { [key]: [{ first, repeat } per run] }, each visit's { longest, tasks, longTasks, window,
 * holds } (holds: what the longest task spent its time on, by trace event, self time).
 */
import {
  delay,
  emulatePhone,
  evaluate,
  navigateToFirstPaint,
  printInterleavedRuns,
  until,
} from './bare_devtools.mjs';

const job = JSON.parse(process.argv[2]);

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'loading',
  'toplevel',
  'v8.execute',
  'blink.user_timing',
  '__metadata',
];

/** Self time of every event inside `task` on its thread, by name, in ms, the largest first. */
function selfTimes(task, inside) {
  const spans = inside
    .filter((event) => event.ts >= task.ts && event.ts + event.dur <= task.ts + task.dur && event !== task)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const self = new Map();
  const stack = [{ name: '(task itself)', ts: task.ts, dur: task.dur, children: 0 }];
  const close = (until) => {
    while (stack.length > 1 && stack.at(-1).ts + stack.at(-1).dur <= until) {
      const done = stack.pop();
      self.set(done.name, (self.get(done.name) ?? 0) + done.dur - done.children);
      stack.at(-1).children += done.dur;
    }
  };
  for (const event of spans) {
    close(event.ts);
    const name =
      event.name === 'FunctionCall' || event.name === 'EvaluateScript' || event.name === 'v8.compile'
        ? `${event.name} ${(event.args?.data?.url ?? '').replace(/^.*\//, '')}`
        : event.name === 'EventDispatch'
          ? `EventDispatch ${event.args?.data?.type}`
          : event.name;
    stack.push({ name, ts: event.ts, dur: event.dur, children: 0 });
  }
  close(Infinity);
  const root = stack[0];
  self.set(root.name, root.dur - root.children);
  return [...self]
    .map(([name, us]) => [name, Math.round(us / 10) / 100])
    .filter(([, ms]) => ms >= 0.5)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12);
}

function analyse(events) {
  const paint = events.find((event) => event.name === 'firstContentfulPaint');
  if (paint === undefined) throw new Error('No first contentful paint in the trace');
  const main = events.find(
    (event) =>
      event.name === 'thread_name' && event.pid === paint.pid && event.args.name === 'CrRendererMain',
  );
  const onMain = events.filter(
    (event) =>
      event.pid === paint.pid && event.tid === main.tid && event.ph === 'X' && event.dur !== undefined,
  );
  // The top-level tasks: a RunTask inside another (a nested loop) belongs to the outer one.
  const runTasks = onMain.filter((event) => event.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const tasks = [];
  for (const task of runTasks) {
    const outer = tasks.at(-1);
    if (outer !== undefined && task.ts < outer.ts + outer.dur) continue;
    tasks.push(task);
  }
  // A message from a worker reaches the page's thread as a task of its own.
  const messages = onMain.filter((event) => event.name === 'HandlePostMessage' && event.ts < paint.ts);
  const arrival = messages.at(-1);
  if (arrival === undefined) throw new Error('No message reached the page before its first paint');
  const from = tasks.find((task) => task.ts <= arrival.ts && arrival.ts < task.ts + task.dur) ?? arrival;
  const window = tasks.filter((task) => task.ts >= from.ts && task.ts < paint.ts);
  const longest = window.reduce((a, b) => (b.dur > a.dur ? b : a));
  return {
    longest: longest.dur / 1000,
    tasks: window.length,
    longTasks: window.filter((task) => task.dur >= 50_000).length,
    window: (paint.ts - from.ts) / 1000,
    messagesBefore: messages.length,
    holds: selfTimes(longest, onMain),
    longestAt: { from: longest.ts, to: longest.ts + longest.dur },
  };
}

/** The sampled self time, by function, inside `at` (trace time), in ms, the largest first. */
function profileOf(profile, at) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    const next = t + (profile.timeDeltas[i + 1] ?? 0);
    if (t < at.from || t > at.to) continue;
    const { callFrame } = nodes.get(profile.samples[i]);
    const name = `${callFrame.functionName || '(anonymous)'} ${callFrame.url.replace(/^.*\//, '')}:${callFrame.lineNumber + 1}:${callFrame.columnNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (next - t));
  }
  return [...self]
    .map(([name, us]) => [name, Math.round(us / 10) / 100])
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25);
}

async function tracedLoad(page, url) {
  const events = [];
  const stop = page.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  await page.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES },
  });
  if (job.profile) {
    await page.send('Profiler.enable');
    await page.send('Profiler.setSamplingInterval', { interval: 100 });
    await page.send('Profiler.start');
  }
  await page.send('Emulation.setCPUThrottlingRate', { rate: job.cpuRate });
  const paint = await navigateToFirstPaint(page, url);
  await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const complete = page.nextEvent('Tracing.tracingComplete');
  await page.send('Tracing.end');
  await complete;
  stop();
  const figures = analyse(events);
  if (job.profile) {
    const { profile } = await page.send('Profiler.stop');
    figures.profile = profileOf(profile, figures.longestAt);
  }
  return { paint, ...figures };
}

async function visits(page, { url }) {
  await emulatePhone(page);
  const first = await tracedLoad(page, url);
  await evaluate(page, `navigator.serviceWorker.ready.then(() => true)`);
  // Whatever the first visit still fetches at low priority ends before the second begins.
  await delay(1500);
  // Away first, so the last visit's storage worker has let go of the settings file.
  await page.send('Page.navigate', { url: 'about:blank' });
  await until(page, `location.href === 'about:blank'`);
  const repeat = await tracedLoad(page, url);
  const controlled = await evaluate(page, `navigator.serviceWorker?.controller != null`);
  return { first, repeat, controlled };
}

await printInterleavedRuns(job, visits);
