// Start-up figures in Chromium: Lumora's web export beside a bare Expo + Paper app (bench/bare_app,
// one PaperProvider and a 100-word Text), both served by the reference service on loopback, loaded
// in alternation at a phone viewport with 4x CPU throttling, a fresh browser profile per run.
// Then the native boot of the Android JavaScript of both (scripts/native_boot/first_commit.mjs):
// the time to the commit that draws a returning reader's first screen, on the runtime's virtual
// clock and in real time in Node's vm. Prints medians and ratios; asserts nothing.
// Run: npm run bench:startup [-- RUNS]   (or STARTUP_RUNS=N; default 15)
//      STARTUP_REUSE_EXPORTS=1 keeps the exports already in bench/out/startup/.
//      STARTUP_BASELINE_WEB=DIR also loads another web export of Lumora (an export of main, say),
//      served the same way, in the same alternation: its figures stand in a column of their own.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { PHONE, phoneContext, type Service, startBrowser, startService } from '../e2e/harness';
import { seedReader } from '../e2e/reader';
import { barePassageStart, firstCommitTimes } from '../scripts/native_boot/first_commit.mjs';

import { onboardReader, type Seed } from './startup_reader';

const root = resolve(__dirname, '..');
const bareRoot = join(__dirname, 'bare_app');
const out = join(__dirname, 'out', 'startup');
const runs = Math.max(1, Number(process.argv[2] ?? process.env.STARTUP_RUNS ?? 15) || 15);
const reuse = process.env.STARTUP_REUSE_EXPORTS === '1';
const baselineWeb = process.env.STARTUP_BASELINE_WEB
  ? resolve(process.env.STARTUP_BASELINE_WEB)
  : null;
const CPU_SLOWDOWN = 4;
// How long the page is watched after the passage shows, for the tasks that follow it.
const SETTLE_MS = 1500;
// What index.html draws of a saved day before the app's scripts run.
const SHELL_ID = 'lumora-saved-day';

const dirs = {
  lumoraWeb: join(out, 'lumora-web'),
  bareWeb: join(out, 'bare-web'),
  lumoraAndroid: join(out, 'lumora-android'),
  bareAndroid: join(out, 'bare-android'),
  nativeBoot: join(out, 'native-boot'),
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

type Sample = {
  fcp: number;
  painted: number;
  live: number;
  lcp: number;
  lcpIsPassage: boolean;
  cls: number;
  tbt: number;
  longest: number;
  jsRaw: number;
  jsGzip: number;
  returnPainted: number;
  returnLive: number;
  returnLcp: number;
  returnCls: number;
  returnTbt: number;
};

type PageFigures = {
  painted: number;
  live: number;
  fcp: number;
  lcp: number;
  lcpText: string;
  shifts: { start: number; value: number }[];
  longtasks: { start: number; duration: number }[];
  scripts: string[];
};

/**
 * Installed before any of the page's own scripts: watches paints, layout shifts, long tasks and
 * the passage. The passage counts as painted in the first frame that shows its text: in the page,
 * visible, and in its font once that has loaded; "live" is the first such frame drawn by the app
 * itself rather than by the page's shell (the element SHELL_ID). Plain script text: the page runs
 * it as it is, without the runner's compiled helpers.
 */
function watchStartUp(marker: string): string {
  return `(() => {
  const marker = ${JSON.stringify(marker)};
  const shellId = ${JSON.stringify(SHELL_ID)};
  const figures = { painted: -1, live: -1, fcp: -1, lcp: -1, lcpText: '', shifts: [], longtasks: [] };
  window.__startup = figures;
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
    for (const entry of list.getEntries()) {
      figures.lcp = entry.startTime;
      figures.lcpText = entry.element?.textContent?.slice(0, 200) ?? '';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.hadRecentInput) figures.shifts.push({ start: entry.startTime, value: entry.value });
    }
  }).observe({ type: 'layout-shift', buffered: true });

  // Whether the page changed since the last look, or holds the text not yet shown.
  let dirty = true;
  new MutationObserver(() => (dirty = true)).observe(document, {
    childList: true, subtree: true, characterData: true, attributes: true,
  });
  function stamp(key) {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (figures[key] < 0) figures[key] = performance.now();
    };
    channel.port2.postMessage(0);
  }
  function shown(element) {
    if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
    const style = getComputedStyle(element);
    return document.fonts.check(style.fontSize + ' ' + style.fontFamily, marker);
  }
  function look() {
    if (dirty && document.body) {
      dirty = false;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const element = node.parentElement;
        if (element === null || !node.textContent.includes(marker)) continue;
        if (!shown(element)) {
          dirty = true;
          continue;
        }
        stamp('painted');
        if (element.closest('#' + shellId) === null) stamp('live');
      }
    }
    if (figures.live < 0) requestAnimationFrame(look);
  }
  requestAnimationFrame(look);
})();`;
}

async function visit(page: Page, url: string, marker: string): Promise<PageFigures> {
  await page.goto(url, { waitUntil: 'commit' });
  await page
    .waitForFunction(
      () => (window as unknown as { __startup?: { live: number } }).__startup!.live >= 0,
      undefined,
      { timeout: 60_000, polling: 100 },
    )
    .catch(async (error: unknown) => {
      const text = await page.evaluate(() => document.body?.innerText ?? '').catch(() => '?');
      throw new Error(
        `${url}: the passage (${marker}) did not show; the page says: ${text.slice(0, 300)}`,
        { cause: error },
      );
    });
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate(() => {
    const figures = (window as unknown as { __startup: Omit<PageFigures, 'scripts'> }).__startup;
    const scripts = performance
      .getEntriesByType('resource')
      .filter(
        (entry) => entry.startTime <= figures.live && new URL(entry.name).pathname.endsWith('.js'),
      )
      .map((entry) => new URL(entry.name).pathname);
    return { ...figures, scripts };
  });
}

/** Layout shifts added up, until the end of the settle window. */
function shifted(figures: PageFigures): number {
  return figures.shifts.reduce((sum, shift) => sum + shift.value, 0);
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

async function sample(browser: Browser, app: App): Promise<Sample> {
  const context = await phoneContext(browser, 'light');
  try {
    if (app.seed) await seedReader(context, app.seed);
    await context.addInitScript(watchStartUp(app.marker));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const first = await visit(page, app.url, app.marker);
    const files = [...new Set(first.scripts)].map((path) => readFileSync(join(app.webDir, path)));
    const again = await visit(page, app.url, app.marker);
    return {
      fcp: first.fcp,
      painted: first.painted,
      live: first.live,
      lcp: first.lcp,
      lcpIsPassage: first.lcpText.includes(app.marker),
      cls: shifted(first),
      tbt: blocking(first),
      longest: Math.max(0, ...first.longtasks.map((task) => task.duration)),
      jsRaw: files.reduce((sum, file) => sum + file.length, 0),
      jsGzip: files.reduce((sum, file) => sum + gzipSync(file).length, 0),
      returnPainted: again.painted,
      returnLive: again.live,
      returnLcp: again.lcp,
      returnCls: shifted(again),
      returnTbt: blocking(again),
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
  const bareMarker = barePassageStart();
  // Before the browser's runs, so that neither shares the machine with the other.
  const native = await firstCommitTimes({
    runs,
    out: dirs.nativeBoot,
    reuse,
    log: (line) => console.error(line),
  });

  process.env.E2E_EXPORT_DIR = dirs.lumoraWeb;
  const services = [await startService()];
  const bareService = await startService({ env: { LUMORA_WEB_DIR: dirs.bareWeb } });
  if (baselineWeb) services.push(await startService({ env: { LUMORA_WEB_DIR: baselineWeb } }));
  const browser = await startBrowser();
  try {
    const lumora = (name: string, service: Service, webDir: string) =>
      onboardReader(service, 0x5a000000).then((reader) => ({
        name,
        url: service.url,
        webDir,
        ...reader,
      }));
    const apps: App[] = [await lumora('Lumora', services[0], dirs.lumoraWeb)];
    if (baselineWeb) apps.push(await lumora('main', services[1], baselineWeb));
    apps.push({ name: 'bare app', url: bareService.url, webDir: dirs.bareWeb, marker: bareMarker });
    const samples: Sample[][] = apps.map(() => []);
    // One unmeasured load each, so the first measured run does not pay for a cold disk or server.
    for (const app of apps) await sample(browser, app);
    for (let n = 0; n < runs; n += 1) {
      for (const [i, app] of apps.entries()) samples[i].push(await sample(browser, app));
      console.error(`run ${n + 1}/${runs}`);
    }

    const cls = (value: number) => value.toFixed(3);
    const rows: [string, (s: Sample) => number, (v: number) => string][] = [
      ['first contentful paint', (s) => s.fcp, ms],
      ['navigation -> passage painted', (s) => s.painted, ms],
      ['navigation -> live screen', (s) => s.live, ms],
      ['LCP', (s) => s.lcp, ms],
      ['CLS', (s) => s.cls, cls],
      ['total blocking time', (s) => s.tbt, ms],
      ['longest task', (s) => s.longest, ms],
      ['initial JS, raw', (s) => s.jsRaw, kb],
      ['initial JS, gzip', (s) => s.jsGzip, kb],
      ['returning visit -> passage painted', (s) => s.returnPainted, ms],
      ['returning visit -> live screen', (s) => s.returnLive, ms],
      ['returning visit LCP', (s) => s.returnLcp, ms],
      ['returning visit CLS', (s) => s.returnCls, cls],
      ['returning visit total blocking time', (s) => s.returnTbt, ms],
    ];
    const bare = apps.length - 1;
    const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-');
    const header = [`median of ${runs} runs`, ...apps.map((app) => app.name), 'ratio'];
    if (baselineWeb) header.push('main ratio');
    const lines = [`| ${header.join(' | ')} |`, `|${header.map(() => '---').join('|')}|`];
    for (const [label, pick, show] of rows) {
      const values = samples.map((list) => median(list.map(pick)));
      const cells = [label, ...values.map(show), ratio(values[0], values[bare])];
      if (baselineWeb) cells.push(ratio(values[1], values[bare]));
      lines.push(`| ${cells.join(' | ')} |`);
    }
    // Rows of Lumora and the bare app alone: the baseline's cells stay empty.
    const pair = (
      label: string,
      lumoraValue: number,
      bareValue: number,
      show: (v: number) => string,
    ) => {
      const none = baselineWeb ? ['-'] : [];
      const cells = [label, show(lumoraValue), ...none, show(bareValue)];
      lines.push(`| ${[...cells, ratio(lumoraValue, bareValue), ...none].join(' | ')} |`);
    };
    pair(
      'Android Hermes bundle',
      hermesBytes(dirs.lumoraAndroid),
      hermesBytes(dirs.bareAndroid),
      mb,
    );
    const [lumoraBoot, bareBoot] = native.apps;
    const tenths = (value: number) => `${value.toFixed(1)} ms`;
    pair(
      "native boot -> first screen's commit, virtual clock",
      lumoraBoot.virtualMs,
      bareBoot.virtualMs,
      ms,
    );
    pair("native boot -> first screen's commit, real", lumoraBoot.realMs, bareBoot.realMs, tenths);
    console.log(lines.join('\n'));
    const lcpOnPassage = samples.map((list) => list.filter((s) => s.lcpIsPassage).length);
    console.log(
      `\nChromium, ${PHONE.width}x${PHONE.height}, ${CPU_SLOWDOWN}x CPU slowdown, fresh profile per run, ` +
        `alternated. LCP element was the passage in ` +
        apps.map((app, i) => `${lcpOnPassage[i]}/${runs} (${app.name})`).join(', ') +
        ` runs. "Live screen" is the first frame in which the app itself draws the passage, ` +
        `rather than the page's shell. Total blocking time counts long tasks from the first ` +
        `contentful paint until ${SETTLE_MS} ms after the live screen; CLS adds up the layout ` +
        `shifts until then.`,
    );
    console.log(
      `\nNative boot: the ${native.platform} JavaScript (no bytecode) in Node's vm over the stub of ` +
        `the native layer, median of ${native.runs} boots each, alternated, Lumora as a returning ` +
        `reader whose day the visit before saved. The virtual clock counts the timers and frames ` +
        `the app waited for; real is V8 evaluating the bundle and running it up to that commit ` +
        `(of which the bundle's own run: ${tenths(lumoraBoot.evaluationMs)} Lumora, ` +
        `${tenths(bareBoot.evaluationMs)} bare app), not Hermes on a phone.`,
    );
  } finally {
    await browser.close();
    for (const service of [...services, bareService]) await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
