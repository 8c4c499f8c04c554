import { apiPrefix, requests } from '../../contract/requests';

import type { FirstPaint } from './first_paint.types';
import { HANDOVER, type Handover } from './first_paint_handover';

function handover(): Handover | null {
  const found = (globalThis as unknown as Record<string, Handover | undefined>)[HANDOVER];
  return typeof found === 'object' && found !== null ? found : null;
}

// index.html's own script (src/first_paint/) asked for the day and may have painted the saved
// day; absent in development, where index.html has no such script.
export const firstPaint: FirstPaint = {
  takeRequest(url, handle, signal) {
    const shell = handover();
    const sent = shell?.today ?? null;
    const asked = `${globalThis.location?.origin}${apiPrefix}${requests.today.path}`;
    if (shell === null || sent === null || sent.handle !== handle || url !== asked) return null;
    shell.today = null;
    if (signal?.aborted) sent.abort();
    else signal?.addEventListener('abort', sent.abort, { once: true });
    return sent.answer;
  },
  painted: () => handover()?.painted ?? null,
  leave: () => handover()?.leave(),
};
