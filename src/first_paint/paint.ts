// The page's first paint for a returning reader, run by index.html before the app's scripts: it
// asks for the day at once and, where the saved day is clear (saved_day.ts), draws the reading
// screen's first frame as plain markup over the app's root, in the same place, type and colours,
// until the app's own frame takes its place. Built into index.html by scripts/first_paint.mjs.
import { apiPrefix, handleHeader, requests } from '../../contract/requests';
import { readingTimeZone } from '../config';
import { PROGRAMME_DAYS } from '../models/programme';
import { HANDOVER, type Handover } from '../platform/first_paint_handover';

import type { FirstFrameLook, PageLook, TextLook } from './look';
import { savedDayPage, type SavedDayPage, storedHandle, type StoredValue } from './saved_day';

export const PAINTED_ID = 'lumora-saved-day';

export type FirstPaintConfig = {
  look: FirstFrameLook;
  /** The file of each face, by family. */
  fonts: Record<string, string>;
  /** The icon font's family and the pills' glyphs in it. */
  icons: { family: string; glyphs: Record<'fire' | 'snowflake' | 'sprout', string> };
};

// A face not in by then is not cached: the app draws the page itself rather than jump.
const FONT_PATIENCE_MS = 800;
// The reading screen's bars above and below the passage, at a phone's size.
const TOP_BARS = 51;
const BOTTOM_BARS = 156;

const STYLE = `#${PAINTED_ID}{position:fixed;inset:0;z-index:1;overflow:hidden;background:var(--page)}
#${PAINTED_ID} div{display:flex;flex-direction:column;flex-shrink:0;box-sizing:border-box;position:relative;min-width:0;min-height:0;margin:0;padding:0}
#${PAINTED_ID} .t{display:block;white-space:pre-wrap;overflow-wrap:break-word}
#${PAINTED_ID} .strip{height:3px;flex-direction:row;align-items:center}
#${PAINTED_ID} .track{flex:1 1 0;height:3px;border-radius:1.5px;background:var(--track);align-items:flex-end;justify-content:center}
#${PAINTED_ID} .mark{width:3px;height:3px;border-radius:1.5px;background:var(--primary)}
#${PAINTED_ID} .area{position:absolute;top:${TOP_BARS}px;left:0;right:0;bottom:${BOTTOM_BARS}px;overflow:hidden}
#${PAINTED_ID} .column{width:100%;max-width:640px;align-self:center;padding:20px 24px 32px;background:var(--page)}
#${PAINTED_ID} .head{gap:12px;margin-bottom:16px}
#${PAINTED_ID} .day{gap:12px;margin:-20px -24px 0;padding:20px 24px 0;background:var(--page)}
#${PAINTED_ID} .block{align-items:center;padding:0 16px 16px;gap:12px}
#${PAINTED_ID} .counter{align-items:center}
#${PAINTED_ID} .line{text-align:center;color:var(--counter)}
#${PAINTED_ID} .word{font-family:Roboto_600SemiBold;font-size:22px;color:var(--muted)}
#${PAINTED_ID} .number{font-family:Roboto_800ExtraBold;font-size:76px;line-height:76px;letter-spacing:-2px;color:var(--primary)}
#${PAINTED_ID} .muted{color:var(--muted)}
#${PAINTED_ID} .pills{flex-direction:row;flex-wrap:wrap;justify-content:center;gap:8px}
#${PAINTED_ID} .pill{flex-direction:row;align-items:center;gap:6px;padding:6px 12px;border-radius:999px;background:var(--pill)}
#${PAINTED_ID} .divider{height:1px;background:var(--divider)}
#${PAINTED_ID} .title{color:var(--title)}
#${PAINTED_ID} .source{margin-top:-4px;color:var(--secondary)}
#${PAINTED_ID} .body{color:var(--text)}`;

function element(tag: string, className: string, words?: string): HTMLElement {
  const made = document.createElement(tag);
  made.className = className;
  if (words !== undefined) made.textContent = words;
  return made;
}

/** A text element in `look`; the words go in as text, never as markup. */
function words(className: string, look: TextLook, text: string): HTMLElement {
  const made = element('div', `t ${className}`, text);
  made.dir = 'auto';
  made.style.fontFamily = look.family;
  made.style.fontSize = `${look.size}px`;
  made.style.lineHeight = `${look.lineHeight}px`;
  if (look.tracking !== 0) made.style.letterSpacing = `${look.tracking}px`;
  return made;
}

function append(parent: HTMLElement, ...children: HTMLElement[]): HTMLElement {
  for (const child of children) parent.appendChild(child);
  return parent;
}

function colours(root: HTMLElement, page: PageLook) {
  const names: [string, string][] = [
    ['page', page.background],
    ['text', page.text],
    ['title', page.title],
    ['secondary', page.secondary],
    ['counter', page.counter],
    ['muted', page.muted],
    ['primary', page.primary],
    ['pill', page.pill],
    ['divider', page.divider],
    ['track', page.track],
  ];
  for (const [name, value] of names) root.style.setProperty(`--${name}`, value);
}

/** The reading screen's first frame for `day`, as markup hidden from screen readers. */
function draw(day: SavedDayPage, config: FirstPaintConfig): HTMLElement {
  const { look, icons } = config;
  const passage = look.passages[day.passage];
  const root = element('div', '');
  root.id = PAINTED_ID;
  root.setAttribute('aria-hidden', 'true');
  colours(root, look.pages[day.page]);

  const line = words('line', look.counter, '');
  append(line, element('span', 'word', 'Day '), element('span', 'number', String(day.dayNumber)));
  const counter = append(
    element('div', 'counter'),
    line,
    words('muted', look.total, `of ${PROGRAMME_DAYS}`),
  );
  const pills = element('div', 'pills');
  for (const pill of day.pills) {
    const glyph = { family: icons.family, size: 15, lineHeight: 15, tracking: 0 };
    append(
      pills,
      append(
        element('div', 'pill'),
        words('muted', glyph, icons.glyphs[pill.icon]),
        words('muted', look.small, pill.text),
      ),
    );
  }
  const head = append(
    element('div', 'head'),
    append(
      element('div', 'day'),
      append(element('div', 'block'), counter, pills),
      element('div', 'divider'),
    ),
    words('title', passage.title, day.title),
  );
  if (day.source !== null) head.appendChild(words('source', look.small, day.source));
  const column = append(element('div', 'column'), head);
  day.rows.forEach((row, index) => {
    column.appendChild(words('body', passage.body, row.text));
    if (row.endsParagraph && index < day.rows.length - 1) {
      const gap = element('div', '');
      gap.style.height = `${passage.gap}px`;
      column.appendChild(gap);
    }
  });
  return append(
    root,
    append(element('div', 'strip'), append(element('div', 'track'), element('div', 'mark'))),
    append(element('div', 'area'), column),
  );
}

/** The reading zone's date now, YYYY-MM-DD, as the app counts it. */
function zoneToday(): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: readingTimeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date());
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

function storedValues(): StoredValue {
  return (key) => {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  };
}

/** The day asked for as the app asks for it, so that the answer can stand for the app's own. */
function askForToday(handle: string): Handover['today'] {
  const controller = new AbortController();
  const answer = fetch(`${apiPrefix}${requests.today.path}`, {
    method: requests.today.method,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      [handleHeader]: handle,
    },
    redirect: 'error',
    credentials: 'omit',
    signal: controller.signal,
  });
  // The app reads the outcome; until it does, a failure is no one's to report.
  answer.catch(() => undefined);
  return { handle, answer, abort: () => controller.abort() };
}

/** Loads the faces `families` draw in; false when one fails or is not in within the patience. */
function loadFaces(config: FirstPaintConfig, families: string[]): Promise<boolean> {
  const loads = families.map((family) => {
    const file = config.fonts[family];
    if (file === undefined) return Promise.reject(new Error(`no file for ${family}`));
    const face = new FontFace(family, `url(${JSON.stringify(file)})`, { display: 'block' });
    document.fonts.add(face);
    return face.load();
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const patience = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), FONT_PATIENCE_MS);
  });
  const loaded = Promise.all(loads).then(
    () => true,
    () => false,
  );
  return Promise.race([loaded, patience]).finally(() => clearTimeout(timer));
}

export function paintSavedDay(config: FirstPaintConfig): void {
  const read = storedValues();
  let day: SavedDayPage | null = null;
  try {
    day = savedDayPage(read, zoneToday(), {
      width: window.innerWidth,
      height: window.innerHeight,
      dark: window.matchMedia('(prefers-color-scheme: dark)').matches,
    });
  } catch {
    day = null;
  }
  const handle = storedHandle(read);
  let painted: HTMLElement | null = null;
  let left = false;
  const handover: Handover = {
    today: handle === null ? null : askForToday(handle),
    painted: day === null ? null : { typeface: day.typeface },
    leave: () => {
      left = true;
      handover.painted = null;
      painted?.remove();
      painted = null;
    },
  };
  (window as unknown as Record<string, Handover>)[HANDOVER] = handover;
  if (day === null) return;
  const shown = day;
  const passage = config.look.passages[shown.passage];
  const families = [
    ...config.look.headerFaces,
    passage.body.family,
    passage.title.family,
    config.icons.family,
  ];
  void loadFaces(config, [...new Set(families)]).then((ready) => {
    if (left) return;
    if (!ready) {
      handover.painted = null;
      return;
    }
    const style = element('style', '');
    style.textContent = STYLE;
    painted = draw(shown, config);
    painted.prepend(style);
    document.body.appendChild(painted);
  });
}
