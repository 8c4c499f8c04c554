// Boots one bundle over the native layer: evaluates it, starts the app's surface as the host
// does, then drives the runtime's event loop (tasks, microtasks, timers, frames, idle callbacks)
// on the virtual clock until the expected text is drawn or a deadline passes.
import { NativeLayer } from './native_layer.mjs';

const yieldToNode = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Runs `code` and waits for `expect` (the texts the first screen must draw). Resolves to
 * `{ drawn, drawnAfterMs, firstCommit, evaluationMs, endedBy, failures, asked, requests, texts,
 * components, commits, logs, realMs }`; it never rejects for the app's faults, which are in
 * `failures`. `firstCommit` is the commit that first drew the texts: `{ commit, virtualMs,
 * realMs, answered }`, the virtual clock then, the real time from the bundle's evaluation on (less
 * this side's looks at the tree) and the requests answered by then, or null; `evaluationMs` is the real time the bundle's own run took.
 */
export async function bootBundle({
  code,
  filename,
  platform,
  linked,
  implementations,
  options,
  expect,
  appKey = 'main',
  deadlineMs = 30_000,
  settleMs = 3_000,
}) {
  const started = Date.now();
  const layer = new NativeLayer({ platform, linked, implementations, options });
  const drawnText = () => {
    const texts = layer.fabric.texts(1).map(normalise);
    return expect.every((wanted) => texts.some((text) => text.includes(normalise(wanted))));
  };

  let firstCommit = null;
  let drawnAfterMs = null;
  let looking = 0;
  const evaluating = performance.now();
  layer.fabric.onCommit = (rootTag) => {
    if (firstCommit !== null || rootTag !== 1) return;
    const at = performance.now();
    if (drawnText()) {
      const realMs = at - evaluating - looking;
      const answered = layer.requests.length;
      firstCommit = { commit: layer.fabric.commits, virtualMs: layer.now, realMs, answered };
      drawnAfterMs = Date.now() - started;
    }
    looking += performance.now() - at;
  };

  layer.evaluate(code, filename);
  const evaluationMs = performance.now() - evaluating;
  await yieldToNode();
  const registry = layer.context.RN$AppRegistry;
  if (!registry) {
    layer.fail('boot', 'the bundle did not install RN$AppRegistry');
  } else {
    layer.invoke(
      () =>
        registry.runApplication(
          appKey,
          layer.realm.adopt({ rootTag: 1, initialProps: {}, fabric: true }),
        ),
      [],
      'AppRegistry.runApplication',
    );
  }

  let endedBy = 'idle';
  for (;;) {
    await yieldToNode();
    if (firstCommit !== null && layer.now >= firstCommit.virtualMs + settleMs) {
      endedBy = 'settled';
      break;
    }
    if (layer.failures.some((f) => f.kind === 'global handler (fatal)')) {
      endedBy = 'fatal';
      break;
    }
    if (Date.now() - started > deadlineMs || layer.now > deadlineMs) {
      endedBy = 'deadline';
      break;
    }
    if (layer.runTask() || layer.runDueTimer()) continue;
    if (layer.runIdle(false)) continue;
    if (layer.pendingIo > 0) {
      await layer.waitForIo(50);
      continue;
    }
    // Idle: a frame, an idle callback, or the next timer, in that order.
    if (layer.runFrame()) {
      layer.now += 1000 / 60;
      continue;
    }
    if (layer.runIdle(true)) continue;
    const wake = layer.nextWake();
    if (wake === Infinity) break;
    layer.now = Math.max(layer.now, wake);
  }

  return {
    drawn: firstCommit !== null,
    drawnAfterMs,
    firstCommit,
    evaluationMs,
    endedBy,
    requests: layer.requests,
    failures: layer.failures,
    asked: [...layer.asked.values()],
    texts: layer.fabric.texts(1),
    components: layer.fabric.components(1),
    commits: layer.fabric.commits,
    logs: layer.logs,
    realMs: Date.now() - started,
  };
}

function normalise(text) {
  return text.replace(/\s+/g, ' ').trim();
}
