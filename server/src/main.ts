// Starts the reading service: settings, database, the catalogue on first start, then listening.
import { existsSync } from 'node:fs';
import { relative } from 'node:path';

import { buildApp } from './app';
import { bookFiles, importDirectory } from './catalogue/load';
import { ConfigError, loadConfig, SAMPLE_BOOKS, unknownSettings } from './config';

async function main() {
  const config = loadConfig();
  const unknown = unknownSettings(process.env);
  if (unknown.length > 0) console.warn(`Unknown settings, ignored: ${unknown.join(', ')}`);
  const app = await buildApp(config);

  // Runs before `listen`, so no request is answered while the import is under way. Any count above
  // zero skips it, and a failed book only warns: the start goes on without it.
  if ((await app.repos.catalogue.workCount()) === 0) {
    const dir = config.corpusDir;
    if (dir && existsSync(dir)) {
      // The first start waits on this; say what it is doing meanwhile.
      const books = `${bookFiles(dir).length} ${dir === SAMPLE_BOOKS ? 'sample ' : ''}books`;
      // `relative` gives an empty string when `dir` is the working directory itself; the full path
      // is printed then.
      const from = relative('.', dir) || dir;
      console.log(`The catalogue is empty: importing ${books} from ${from}…`);
      const started = Date.now();
      const results = await importDirectory(app.repos, dir);
      for (const r of results) app.log.info(`catalogue: ${r.track}: ${r.status} (${r.detail})`);
      const failed = results.filter((r) => r.status === 'failed');
      for (const r of failed) console.warn(`Could not import ${r.track}: ${r.detail}`);
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      // Every status but 'failed' counts as imported: 10 results with 2 failures print 8.
      console.log(`Imported ${results.length - failed.length} books from ${from} in ${seconds} s`);
    } else {
      console.warn(
        `The catalogue is empty${dir ? ` and ${dir} does not exist` : ''}, so every day is the built-in first passage. Import books with: npm run catalogue -- /path/to/books`,
      );
    }
  }

  // On SIGTERM the service stops accepting, lets open requests finish, and closes the database.
  // Requests still open after the drain bound (a stalled upload) lose their sockets.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // `once` drops the handler after its first run, so a second signal of the same kind gets
    // Node's default and ends the process at once.
    process.once(signal, () => {
      const bound = setTimeout(() => {
        app.log.warn('drain bound reached; closing the open connections');
        app.server.closeAllConnections();
      }, config.shutdownTimeoutMs);
      // Without `unref` the pending timer alone could keep the process alive.
      bound.unref();
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
    });
  }

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    // `buildApp` has already opened resources, so they are released before the error goes on to
    // the handler below `main`.
    await app.close();
    throw error;
  }
  const address = app.server.address();
  // The bound port, not the configured one: with port 0 the system picks a free one, and that is
  // what gets printed.
  const port = typeof address === 'object' && address ? address.port : config.port;
  // An IPv6 address needs brackets in a URL: `::1` becomes `[::1]`, so its colons don't run into
  // the port's.
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Lumora is running at http://${host}:${port}`);
}

// Anything can be thrown, even null, hence the optional read of `code`.
main().catch((error: unknown) => {
  const code = (error as { code?: string } | null)?.code;
  if (error instanceof ConfigError) console.error(error.message);
  else if (code === 'EADDRINUSE')
    console.error('The port is already in use; choose another with PORT=…');
  else if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN')
    console.error(
      `HOST=${process.env.HOST ?? ''} is not an address of this machine; use one it has, such as 127.0.0.1 or 0.0.0.0`,
    );
  else console.error(error);
  process.exit(1);
});
