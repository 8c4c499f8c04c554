// Where start-up's time goes: one throttled first load and one returning load of a web export,
// traced in Chromium (CDP Tracing and a CPU profile), printed as a timeline from navigation to
// the passage painted, with JS time per package or source folder when the export has source maps
// (npx expo export --platform web --source-maps). Prints figures; asserts nothing.
// Run: node --import tsx bench/startup_profile.ts EXPORT_DIR [RUNS]
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { CDPSession } from 'playwright-core';
import { type RawSourceMap, SourceMapConsumer } from 'source-map-js';

import { phoneContext, startBrowser, startService } from '../e2e/harness';
import { seedReader } from '../e2e/reader';

import { onboardReader } from './startup_reader';

const exportDir = resolve(process.argv[2] ?? '.web-export');
/**
 * No argument, a word or 0 all give 3 runs, since NaN and 0 fall through the `||`; a negative
 * number is raised to 1.
 */
const runs = Math.max(1, Number(process.argv[3] ?? 3) || 3);
const CPU_SLOWDOWN = 4;

type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; [key: string]: unknown };
};

/**
 * `lineNumber` and `columnNumber` count from 0. A node lists its children but not its parent,
 * which is why `attribute` builds the reverse map.
 */
type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
};
type Profile = {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
};

/**
 * The trace and the CPU profile cover the same load and their timestamps are later compared
 * directly, in microseconds. `load` has to wait for everything that should be measured, as
 * recording stops once it resolves.
 */
async function traced(cdp: CDPSession, load: () => Promise<void>) {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: unknown[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
  await cdp.send('Profiler.enable');
  // The interval is in microseconds and must be set before `Profiler.start`; 200 gives about five
  // samples per millisecond.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'v8.execute',
        'blink.user_timing',
        'loading',
        'navigation',
      ],
    },
  });
  await cdp.send('Profiler.start');
  await load();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  // In ReportEvents mode the collected events are delivered after this call, so the listener stays
  // on until `done` resolves; removing it earlier would lose events.
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return { events, profile };
}

/** Maps a bundle position to "package" (node_modules) or "src/folder/file". */
function makeAttributor() {
  // Keyed by script name without `.map`, to match the last part of a call frame's url. An export
  // without source maps leaves this empty, and frames are then named by their script alone.
  const maps = new Map<string, SourceMapConsumer>();
  const jsDir = join(exportDir, '_expo', 'static', 'js', 'web');
  for (const name of readdirSync(jsDir).filter((file) => file.endsWith('.js.map'))) {
    const raw = JSON.parse(readFileSync(join(jsDir, name), 'utf8')) as RawSourceMap;
    maps.set(name.replace(/\.map$/, ''), new SourceMapConsumer(raw));
  }
  return (url: string, line: number, column: number): string => {
    const file = url.split('/').pop() ?? '';
    const map = maps.get(file);
    if (!map || line < 0) return url ? `(${file || url})` : '(native)';
    const position = map.originalPositionFor({ line: line + 1, column });
    const source = position.source ?? '';
    if (!source) return `(${file})`;
    // The last `node_modules/` wins, so `node_modules/a/node_modules/b/x.js` counts as b, and a
    // scoped name keeps two parts. This test comes before the one for `src/`, as packages may have
    // a `src` folder of their own and would otherwise pass for app code.
    const modules = source.lastIndexOf('node_modules/');
    if (modules >= 0) {
      const rest = source.slice(modules + 'node_modules/'.length).split('/');
      return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
    }
    const src = source.indexOf('src/');
    return src >= 0 ? source.slice(src) : source;
  };
}

/**
 * Charges each sample's time to its window in three ways: by package or file, by single function,
 * and by the nearest app function up the stack. All three add up to the same total per window.
 */
function attribute(
  profile: Profile,
  attributor: ReturnType<typeof makeAttributor>,
  windows: [string, number, number][],
) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const cache = new Map<number, string>();
  // Cached per node, as many samples share one. A frame without a url keeps its function name in
  // parentheses, such as V8's (idle) or (program), so it cannot be taken for app code.
  const owner = (id: number) => {
    let name = cache.get(id);
    if (name === undefined) {
      const { callFrame } = byId.get(id)!;
      name = callFrame.url
        ? attributor(callFrame.url, callFrame.lineNumber, callFrame.columnNumber)
        : `(${callFrame.functionName || 'native'})`;
      cache.set(id, name);
    }
    return name;
  };
  const parents = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parents.set(child, node.id);
  const appCache = new Map<number, string>();
  // The innermost of the app's own frames on the stack, for "which of our code led here".
  const appOwner = (id: number): string => {
    let found = appCache.get(id);
    if (found !== undefined) return found;
    found = '(outside the app code)';
    // Walks from the sampled node towards the root and stops at the first `src/` frame: when
    // `render` in `src/a.ts` calls into a library, the library's time goes to `src/a.ts render`.
    for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
      const name = owner(at);
      if (name.startsWith('src/')) {
        const fn = byId.get(at)!.callFrame.functionName || '(anonymous)';
        found = `${name} ${fn}`;
        break;
      }
    }
    appCache.set(id, found);
    return found;
  };
  const inclusive = windows.map(() => new Map<string, number>());
  const fns = windows.map(() => new Map<string, number>());
  const totals = windows.map(() => new Map<string, number>());
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    // A sample stands for the time until the next one. With start 1000 and deltas 50, 200, 210,
    // the first sample is at 1050 and counts 200, the second at 1250 counts 210, and the last
    // counts 0.
    const delta = profile.timeDeltas[i + 1] ?? 0;
    t += profile.timeDeltas[i];
    windows.forEach(([, from, to], w) => {
      // Windows are half open, so a sample on a shared edge counts once; one near the end of a
      // window gives its whole delta to that window.
      if (t >= from && t < to) {
        const name = owner(id);
        totals[w].set(name, (totals[w].get(name) ?? 0) + delta);
        // The position keeps apart functions that share a name, as anonymous and minified ones do;
        // it is the place in the bundle, counted from 0.
        const fn = `${name} ${byId.get(id)!.callFrame.functionName || '(anonymous)'}:${byId.get(id)!.callFrame.lineNumber}:${byId.get(id)!.callFrame.columnNumber}`;
        fns[w].set(fn, (fns[w].get(fn) ?? 0) + delta);
        const app = appOwner(id);
        inclusive[w].set(app, (inclusive[w].get(app) ?? 0) + delta);
      }
    });
  });
  return { totals, inclusive, fns };
}

function summarise(
  label: string,
  events: TraceEvent[],
  profile: Profile,
  attributor: ReturnType<typeof makeAttributor>,
) {
  const main = events.find(
    (e) => e.name === 'TracingStartedInBrowser' || e.name === 'TracingStartedInPage',
  );
  const navigation = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      (e.args?.data as { isLoadingMainFrame?: boolean })?.isLoadingMainFrame,
  );
  // Times are shown from the main frame's navigation; if the trace lacks it, from the start of
  // tracing, and failing that from the first event.
  const t0 = navigation?.ts ?? main?.ts ?? events[0].ts;
  const at = (ts: number) => `${((ts - t0) / 1000).toFixed(0).padStart(6)} ms`;
  const mark = (name: string) => events.find((e) => e.name === name && e.ts >= t0);
  const fcp = mark('firstContentfulPaint');
  const painted = events.find((e) => e.name === 'passage-painted' && e.cat.includes('user_timing'));
  const end = painted?.ts ?? t0 + 10_000_000;

  console.log(`\n=== ${label}`);
  // Send and finish are separate events joined by `requestId`; a finish with no earlier send is
  // dropped, and a request without a finish prints `?`.
  const requests = new Map<string, { url: string; send: number; finish?: number }>();
  for (const e of events) {
    const data = e.args?.data as { requestId?: string; url?: string } | undefined;
    if (!data?.requestId) continue;
    if (e.name === 'ResourceSendRequest') {
      requests.set(data.requestId, { url: String(data.url), send: e.ts });
    }
    if (e.name === 'ResourceFinish') {
      const request = requests.get(data.requestId);
      if (request) request.finish = e.ts;
    }
  }
  const lines: [number, string][] = [];
  for (const request of requests.values()) {
    const path = new URL(request.url).pathname;
    lines.push([
      request.send,
      `request ${path.slice(0, 60)} -> ${request.finish ? at(request.finish).trim() : '?'}`,
    ]);
  }
  for (const e of events) {
    // The timeline runs two seconds past the painted passage. Script evaluation and compilation
    // are listed at any length, other function calls only above 20 ms and layout above 10 ms.
    if (e.ts < t0 || e.ts > end + 2_000_000 || !e.dur) continue;
    const data = e.args?.data as { url?: string } | undefined;
    if (e.name === 'EvaluateScript' || e.name === 'v8.compile' || e.name === 'v8.compileModule') {
      lines.push([
        e.ts,
        `${e.name} ${(data?.url ?? (e.args as { fileName?: string })?.fileName ?? '').toString().split('/').pop()} ${(e.dur / 1000).toFixed(0)} ms`,
      ]);
    } else if (e.name === 'FunctionCall' && e.dur > 20_000) {
      lines.push([e.ts, `FunctionCall ${(e.dur / 1000).toFixed(0)} ms`]);
    } else if ((e.name === 'Layout' || e.name === 'UpdateLayoutTree') && e.dur > 10_000) {
      lines.push([e.ts, `${e.name} ${(e.dur / 1000).toFixed(0)} ms`]);
    }
  }
  if (fcp) lines.push([fcp.ts, '** first contentful paint']);
  if (painted) lines.push([painted.ts, '** passage painted']);
  for (const [ts, text] of lines.sort((a, b) => a[0] - b[0])) console.log(`${at(ts)}  ${text}`);

  const today = [...requests.values()].find((r) => r.url.includes('/api/v1/today'));
  const bundle = events.find(
    (e) =>
      e.name === 'EvaluateScript' &&
      e.ts >= t0 &&
      String((e.args?.data as { url?: string })?.url ?? '').includes('/index-'),
  );
  const bundleEnd = bundle ? bundle.ts + (bundle.dur ?? 0) : t0;
  const sent = today?.send ?? end;
  // `sent` caps the first paint: with the request sent at 2300 ms and the paint at 2500, the
  // second window ends at 2300 and the third is empty. With no today request, `sent` is `end` and
  // the fourth and fifth are empty.
  const windows: [string, number, number][] = [
    ['navigation -> initial bundle evaluated', t0, bundleEnd],
    ['bundle evaluated -> first contentful paint', bundleEnd, Math.min(fcp?.ts ?? sent, sent)],
    ['first contentful paint -> today request sent', Math.min(fcp?.ts ?? sent, sent), sent],
    ['today sent -> answered', today?.send ?? end, today?.finish ?? end],
    ['today answered -> passage painted', today?.finish ?? end, end],
    ['after painted (1.5 s)', end, end + 1_500_000],
  ];
  const { totals, inclusive, fns } = attribute(profile, attributor, windows);
  windows.forEach(([name, from, to], w) => {
    const sorted = [...totals[w].entries()].sort((a, b) => b[1] - a[1]);
    const sum = sorted.reduce((s, [, v]) => s + v, 0);
    console.log(
      `-- ${name}: ${((to - from) / 1000).toFixed(0)} ms wall, ${(sum / 1000).toFixed(0)} ms sampled`,
    );
    for (const [owner, us] of sorted.slice(0, 14)) {
      console.log(`   ${(us / 1000).toFixed(0).padStart(6)} ms  ${owner}`);
    }
    const app = [...inclusive[w].entries()].sort((a, b) => b[1] - a[1]);
    console.log('   busiest functions:');
    for (const [owner, us] of [...fns[w].entries()].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
      console.log(`   ${(us / 1000).toFixed(0).padStart(6)} ms  ${owner}`);
    }
    console.log('   by the innermost app frame on the stack:');
    for (const [owner, us] of app.slice(0, 10)) {
      console.log(`   ${(us / 1000).toFixed(0).padStart(6)} ms  ${owner}`);
    }
  });
  const byName = new Map<string, number>();
  for (const e of events) {
    if (e.ts < t0 || e.ts > end || !e.dur || e.ph !== 'X') continue;
    if (
      [
        'Layout',
        'UpdateLayoutTree',
        'Paint',
        'ParseHTML',
        'ParseAuthorStyleSheet',
        'RecalculateStyles',
        'v8.compile',
        'EvaluateScript',
        'v8.parseOnBackground',
        'GCEvent',
        'MinorGC',
        'MajorGC',
        'V8.GC_SCAVENGER',
        'BlinkGC.AtomicPhase',
      ].includes(e.name)
    ) {
      byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur);
    }
  }
  console.log(
    '-- main-thread totals before painted: ' +
      [...byName.entries()].map(([n, d]) => `${n} ${(d / 1000).toFixed(0)} ms`).join(', '),
  );
}

async function main() {
  process.env.E2E_EXPORT_DIR = exportDir;
  const service = await startService();
  const browser = await startBrowser();
  const attributor = makeAttributor();
  try {
    const { seed, marker } = await onboardReader(service, 0x5b000000);
    for (let n = 0; n < runs; n += 1) {
      // A fresh context per run gives the first visit an empty cache; the returning visit uses the
      // same page, so it finds what the first one left.
      const context = await phoneContext(browser, 'light');
      await seedReader(context, seed);
      // An init script runs in every new document before the page's own scripts, so both visits
      // get an observer and a mark of their own.
      await context.addInitScript((text: string) => {
        const seen = new MutationObserver(() => {
          // The app's own passage, in its root: not what the page painted before the scripts ran.
          if (!document.getElementById('root')?.textContent?.includes(text)) return;
          seen.disconnect();
          // A frame callback runs before its frame is painted. The message it posts is handled as
          // a later task, so the mark falls about when the passage is on screen.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => performance.mark('passage-painted');
            channel.port2.postMessage(0);
          });
        });
        seen.observe(document, { childList: true, subtree: true, characterData: true });
      }, marker);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      for (const visit of ['first load', 'returning visit']) {
        const { events, profile } = await traced(cdp, async () => {
          // `commit` returns once the new document is in place, so the wait below looks at this
          // visit's marks and not at those of the visit before.
          await page.goto(service.url, { waitUntil: 'commit' });
          await page.waitForFunction(
            () => performance.getEntriesByName('passage-painted').length > 0,
            undefined,
            { timeout: 60_000, polling: 100 },
          );
          // Lets the recording run on for the 1.5 s that the last window of `summarise` reports.
          await page.waitForTimeout(1500);
        });
        summarise(`run ${n + 1}, ${visit}`, events, profile, attributor);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
