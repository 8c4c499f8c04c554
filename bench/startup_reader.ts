// The onboarded reader the start-up benchmarks load the app as.
import type { Service } from '../e2e/harness';

export type Seed = { handle: string; day: number };

/** Registers a reader and returns what the app is seeded with, and the start of the passage. */
export async function onboardReader(
  service: Service,
  tag: number,
): Promise<{ seed: Seed; marker: string }> {
  const handle = `app-reader-${(tag + process.pid).toString(16).slice(-8)}`;
  const headers = { 'Content-Type': 'application/json', 'X-User-Handle': handle };
  const onboard = await fetch(`${service.url}/api/v1/users/onboard`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      handle,
      channel: 'app',
      genres: ['classics', 'adventure', 'nature'],
      reading_time: '07:30',
      tz: 'UTC',
    }),
  });
  if (!onboard.ok) throw new Error(`onboarding failed: ${onboard.status} ${await onboard.text()}`);
  const today = (await (await fetch(`${service.url}/api/v1/today`, { headers })).json()) as {
    day_number: number;
    passage: { body: string; title: string };
  };
  const line = today.passage.body.trim().split('\n')[0].trim();
  return {
    seed: { handle, day: today.day_number },
    marker: line.slice(0, 40) || today.passage.title,
  };
}
