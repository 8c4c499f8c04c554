// Start-up figures in Chromium: Lumora's web export beside a bare Expo + Paper app (bench/bare_app,
// one PaperProvider and a 100-word Text), both served by the reference service on loopback, loaded
// in alternation at a phone viewport with 4x CPU throttling, a fresh browser profile per run.
// Prints medians and ratios; asserts nothing.
// Run: npm run bench:startup [-- RUNS]   (or STARTUP_RUNS=N; default 15)
//      STARTUP_REUSE_EXPORTS=1 keeps the exports already in bench/out/startup/.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { PHONE, phoneContext, startBrowser, startService } from '../e2e/harness';
import { seedReader } from '../e2e/reader';

import { onboardReader, type Seed } from './startup_reader';

const root = resolve(__dirname, '..');
const bareRoot = join(__dirname, 'bare_app');
const out = join(__dirname, 'out', 'startup');
/**
 * The argument wins over the variable. Text that is not a number, or 0, falls back to 15, and a
 * negative count becomes 1, so the medians have at least one sample.
 */
const runs = Math.max(1, Number(process.argv[2] ?? process.env.STARTUP_RUNS ?? 15) || 15);
const reuse = process.env.STARTUP_REUSE_EXPORTS === '1';
const CPU_SLOWDOWN = 4;
// How long the page is watched after the passage shows, for the tasks that follow it.
const SETTLE_MS = 1500;

const dirs = {
  lumoraWeb: join(out, 'lumora-web'),
  bareWeb: join(out, 'bare-web'),
  lumoraAndroid: join(out, 'lumora-android'),
  bareAndroid: join(out, 'bare-android'),
};

/**
 * Blocks until the command ends and drops its standard output, which keeps the results table alone
 * there; errors still show. A command that could not start or was killed has a null status and
 * throws too.
 */
function run(command: string, args: string[], cwd: string) {
  const { status } = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

/**
 * Web exports are what the browser loads; the Android ones are built just to weigh their bytecode.
 */
function buildExports() {
  const expoExport = (platform: string, outDir: string, cwd: string) =>
    run('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], cwd);
  const steps: [string, () => void][] = [
    [dirs.lumoraWeb, () => run(process.execPath, ['scripts/export_web.mjs', dirs.lumoraWeb], root)],
    [dirs.bareWeb, () => expoExport('web', dirs.bareWeb, bareRoot)],
    [dirs.lumoraAndroid, () => expoExport('android', dirs.lumoraAndroid, root)],
    [dirs.bareAndroid, () => expoExport('android', dirs.bareAndroid, bareRoot)],
  ];
  for (const [dir, build] of steps) {
    // With reuse on, only the steps whose directory exists are skipped; a missing export is still
    // built.
    if (reuse && existsSync(dir)) continue;
    const started = Date.now();
    build();
    console.error(
      `built ${dir.slice(root.length + 1)} in ${Math.round((Date.now() - started) / 1000)} s`,
    );
  }
}

/** Bytes of the Hermes bytecode bundle(s) of an android export. */
function hermesBytes(dir: string): number {
  const jsDir = join(dir, '_expo', 'static', 'js', 'android');
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.hbc'))
    .reduce((sum, name) => sum + statSync(join(jsDir, name)).size, 0);
}

/**
 * One run of one app. Times are in milliseconds, the paint times counted from the start of their
 * navigation; sizes are in bytes. The `return` figures come from a second load in the same browser
 * context.
 */
type Sample = {
  fcp: number;
  painted: number;
  lcp: number;
  lcpIsPassage: boolean;
  tbt: number;
  longest: number;
  jsRaw: number;
  jsGzip: number;
  returnPainted: number;
  returnLcp: number;
};

/**
 * What `visit` brings back from the page: the object `watchStartUp` fills, plus the paths of the
 * scripts requested by the time the passage was painted.
 */
type PageFigures = {
  painted: number;
  fcp: number;
  lcp: number;
  lcpText: string;
  longtasks: { start: number; duration: number }[];
  scripts: string[];
};

/** Installed before any of the page's own scripts: watches paints, long tasks and the passage. */
function watchStartUp(marker: string) {
  // Playwright sends this function to the page as source text, so its body can use only `marker`
  // and browser globals; a constant of this module would be undefined there.
  type Figures = {
    painted: number;
    fcp: number;
    lcp: number;
    lcpText: string;
    longtasks: { start: number; duration: number }[];
  };
  // -1 means not seen yet, and `visit` waits for `painted` to leave it. The observers change this
  // one object in place, so the reference on `window` shows their latest values.
  const figures: Figures = { painted: -1, fcp: -1, lcp: -1, lcpText: '', longtasks: [] };
  (window as unknown as { __startup: Figures }).__startup = figures;
  // `buffered` also delivers entries recorded before the observer was attached.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      figures.longtasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') figures.fcp = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element })[]) {
      // The browser reports a new candidate whenever a larger element is painted, so overwriting
      // leaves the last, which is the LCP. The text is cut at 200 characters, so `sample`
      // recognises the passage only if the marker falls within them.
      figures.lcp = entry.startTime;
      figures.lcpText = entry.element?.textContent?.slice(0, 200) ?? '';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // The passage counts as painted once its text is in the tree and a frame has been produced.
  const seen = new MutationObserver(() => {
    // The body may not exist at the first mutations, as this runs before the document is parsed.
    if (!document.body?.textContent?.includes(marker)) return;
    // Stops at the first match, so later changes to the text cannot move the painted time.
    seen.disconnect();
    // A frame callback runs before the frame is rendered. The message posted from it is handled as
    // a separate task, normally after that rendering, so the clock is read then and not too early.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (figures.painted = performance.now());
      channel.port2.postMessage(0);
    });
  });
  // Watches the document and not the body, which is not there yet when the script is installed.
  seen.observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * Loads the page once and collects its figures. It needs `watchStartUp` installed on the context
 * beforehand, and each navigation starts with a new `window` and so with new figures.
 */
async function visit(page: Page, url: string, marker: string): Promise<PageFigures> {
  // Returns once the navigation is committed, without waiting for the load event. The painted time
  // is taken inside the page, so polling every 100 ms does not coarsen it.
  await page.goto(url, { waitUntil: 'commit' });
  await page
    .waitForFunction(
      () => (window as unknown as { __startup?: { painted: number } }).__startup!.painted >= 0,
      undefined,
      { timeout: 60_000, polling: 100 },
    )
    .catch(async (error: unknown) => {
      // Puts what the page shows into the error. If the page cannot be read either, '?' stands in,
      // so the second failure does not hide the first, which is kept as the cause.
      const text = await page.evaluate(() => document.body?.innerText ?? '').catch(() => '?');
      throw new Error(
        `${url}: the passage (${marker}) did not show; the page says: ${text.slice(0, 300)}`,
        { cause: error },
      );
    });
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate(() => {
    const figures = (window as unknown as { __startup: Omit<PageFigures, 'scripts'> }).__startup;
    // Scripts requested after the passage was painted are left out, as they are not part of the
    // initial JavaScript. Only the path is kept, for `sample` to find the file in the export.
    const scripts = performance
      .getEntriesByType('resource')
      .filter(
        (entry) =>
          entry.startTime <= figures.painted && new URL(entry.name).pathname.endsWith('.js'),
      )
      .map((entry) => new URL(entry.name).pathname);
    return { ...figures, scripts };
  });
}

/** Total blocking time from the first contentful paint until the end of the settle window. */
function blocking(figures: PageFigures): number {
  // Only the part of a task beyond 50 ms counts, and only after the first contentful paint. With
  // that paint at 400, a task from 380 lasting 150 ends at 530 and adds 130 - 50 = 80; one that
  // ended before the paint adds 0.
  return figures.longtasks.reduce((sum, task) => {
    const start = Math.max(task.start, figures.fcp);
    const end = task.start + task.duration;
    return sum + Math.max(0, end - start - 50);
  }, 0);
}

/**
 * `webDir` must be the export that `url` serves, because script sizes are read from it. `marker`
 * is text that appears in the page only with the passage.
 */
type App = { name: string; url: string; marker: string; webDir: string; seed?: Seed };

/**
 * A new context has no cache or storage, so the first visit is a cold one. The second visit reuses
 * the context and finds what the first left behind.
 */
async function sample(browser: Browser, app: App): Promise<Sample> {
  const context = await phoneContext(browser, 'light');
  try {
    // Seeding, the watcher and the throttling all have to be in place before the first navigation,
    // or that load would run without them.
    if (app.seed) await seedReader(context, app.seed);
    await context.addInitScript(watchStartUp, app.marker);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const first = await visit(page, app.url, app.marker);
    // Repeated requests for a script count once. Sizes come from the files on disk, so the gzip
    // figure is what `gzipSync` makes of them, not what the service sent.
    const files = [...new Set(first.scripts)].map((path) => readFileSync(join(app.webDir, path)));
    const again = await visit(page, app.url, app.marker);
    // Blocking time, longest task and script sizes describe the first visit alone. The 0 passed to
    // `Math.max` covers a run without long tasks, where an empty list would give -Infinity.
    return {
      fcp: first.fcp,
      painted: first.painted,
      lcp: first.lcp,
      lcpIsPassage: first.lcpText.includes(app.marker),
      tbt: blocking(first),
      longest: Math.max(0, ...first.longtasks.map((task) => task.duration)),
      jsRaw: files.reduce((sum, file) => sum + file.length, 0),
      jsGzip: files.reduce((sum, file) => sum + gzipSync(file).length, 0),
      returnPainted: again.painted,
      returnLcp: again.lcp,
    };
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, leaving the caller's list in order. An even count averages the middle two: 1, 2,
 * 3, 10 gives 2.5. An empty list would give NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`;
const kb = (value: number) => `${Math.round(value / 1024).toLocaleString('en-US')} KB`;
const mb = (value: number) => `${(value / 1024 / 1024).toFixed(2)} MB`;

async function main() {
  buildExports();
  // Reads the marker from the bare app's own source, so the two cannot drift apart. It must stay a
  // single-quoted string starting with "It was "; with no match this line throws.
  const bareMarker = readFileSync(join(bareRoot, 'index.tsx'), 'utf8').match(
    /'(It was [^']*)'/,
  )![1];

  process.env.E2E_EXPORT_DIR = dirs.lumoraWeb;
  const lumoraService = await startService();
  const bareService = await startService({ env: { LUMORA_WEB_DIR: dirs.bareWeb } });
  const browser = await startBrowser();
  try {
    const reader = await onboardReader(lumoraService, 0x5a000000);
    // The order matters: `samples` and the table columns follow it by index, Lumora first.
    // Spreading `reader` supplies Lumora's marker.
    const apps: App[] = [
      { name: 'Lumora', url: lumoraService.url, webDir: dirs.lumoraWeb, ...reader },
      { name: 'bare app', url: bareService.url, webDir: dirs.bareWeb, marker: bareMarker },
    ];
    const samples: Sample[][] = [[], []];
    // One unmeasured load each, so the first measured run does not pay for a cold disk or server.
    for (const app of apps) await sample(browser, app);
    for (let n = 0; n < runs; n += 1) {
      // Each sample is awaited before the next starts, so the two apps do not compete for the
      // processor.
      for (const [i, app] of apps.entries()) samples[i].push(await sample(browser, app));
      console.error(`run ${n + 1}/${runs}`);
    }

    // Each row has a label, the figure to pick from a sample and the formatter for its median.
    const rows: [string, (s: Sample) => number, (v: number) => string][] = [
      ['first contentful paint', (s) => s.fcp, ms],
      ['navigation -> passage painted', (s) => s.painted, ms],
      ['LCP', (s) => s.lcp, ms],
      ['total blocking time', (s) => s.tbt, ms],
      ['longest task', (s) => s.longest, ms],
      ['initial JS, raw', (s) => s.jsRaw, kb],
      ['initial JS, gzip', (s) => s.jsGzip, kb],
      ['returning visit -> passage painted', (s) => s.returnPainted, ms],
      ['returning visit LCP', (s) => s.returnLcp, ms],
    ];
    const lines = [
      `| median of ${runs} runs | Lumora | bare app | ratio |`,
      '|---|---|---|---|',
      ...rows.map(([label, pick, show]) => {
        // Each figure gets its own median, so the rows of a column may come from different runs.
        // The ratio divides the medians, 1200 by 800 giving 1.50, and a bare median of 0, possible
        // for blocking time, prints a dash.
        const [a, b] = samples.map((list) => median(list.map(pick)));
        return `| ${label} | ${show(a)} | ${show(b)} | ${b > 0 ? (a / b).toFixed(2) : '-'} |`;
      }),
    ];
    // Bundle sizes are fixed by the build, so they are read once and need no median.
    const [la, ba] = [hermesBytes(dirs.lumoraAndroid), hermesBytes(dirs.bareAndroid)];
    lines.push(`| Android Hermes bundle | ${mb(la)} | ${mb(ba)} | ${(la / ba).toFixed(2)} |`);
    console.log(lines.join('\n'));
    const lcpOnPassage = samples.map((list) => list.filter((s) => s.lcpIsPassage).length);
    console.log(
      `\nChromium, ${PHONE.width}x${PHONE.height}, ${CPU_SLOWDOWN}x CPU slowdown, fresh profile per run, ` +
        `alternated. LCP element was the passage in ${lcpOnPassage[0]}/${runs} (Lumora) and ` +
        `${lcpOnPassage[1]}/${runs} (bare app) runs. Total blocking time counts long tasks from ` +
        `the first contentful paint until ${SETTLE_MS} ms after the passage painted.`,
    );
  } finally {
    // The browser goes first, so no page is still loading from a service when that service stops.
    await browser.close();
    await lumoraService.stop();
    await bareService.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
