/*
 * Runs the icon-font script in check mode as a child process and expects a silent, successful
 * exit.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

describe('the icon font', () => {
  it('holds every icon named in the app and its UI libraries, as the subsetter cuts it today', () => {
    const run = spawnSync(process.execPath, ['scripts/make_icon_font.mjs', '--check'], {
      cwd: join(__dirname, '..'),
      encoding: 'utf8',
    });
    // Compared before the status, so a failure shows what the script printed.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });
});
