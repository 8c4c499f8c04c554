// A returning reader whose origin takes connections and never answers (a captive portal, a
// server hung mid-deploy) still gets the app within seconds: the service worker stops waiting for
// the page and answers the kept one, and start-up opens on the saved day while the day's request
// runs to the app's own limit.
import { createServer, type Server, type Socket } from 'node:net';

import { expect, test } from './fixtures';
import { shellKept } from './service_worker';

/** Listens on `port` of 127.0.0.1, takes every connection and never sends a byte. */
async function silentOrigin(port: number): Promise<{ close: () => Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((listening, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => listening());
  });
  return {
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((closed) => server.close(() => closed()));
    },
  };
}

// The worker's patience for the page (3 s) and start-up's for the day (3 s), with room for a busy
// machine: without the first the page never comes, without the second the app waits out the
// day's request (12 s).
const OPENS_WITHIN_MS = 10_000;
// The day's request given up at the Api's limit (12 s) after the page's 3 s.
const GIVES_UP_WITHIN_MS = 25_000;

test.describe('an origin that takes connections and never answers', () => {
  test('opens the app on the saved day for a returning reader', async ({
    page,
    service,
    reader: { today },
    reading,
  }) => {
    await expect(reading.passageTitle(today.passage.title).first()).toBeVisible();
    await shellKept(page);

    await service.stop();
    const silent = await silentOrigin(service.port);
    try {
      const reloaded = Date.now();
      const left = () => Math.max(1, OPENS_WITHIN_MS - (Date.now() - reloaded));
      // The document never finishes loading while its other requests hang.
      await page.reload({ waitUntil: 'commit', timeout: OPENS_WITHIN_MS });
      await expect(reading.passageTitle(today.passage.title).first()).toBeVisible({
        timeout: left(),
      });
      await expect(reading.dayCounter(today.day_number)).toBeVisible();
      // The offline chip, once the day's request has given up.
      await expect(reading.retry).toBeVisible({ timeout: GIVES_UP_WITHIN_MS });
    } finally {
      await silent.close();
    }
  });
});
