// What each walk is given: its own service, a phone-sized page (light unless the test asks for
// dark), a reader already set up at that service, the drawn books, and the screens' page objects.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { test as base, type BrowserContext, type Page } from '@playwright/test';

import { type DrawnBooks, drawBooks } from './drawn_books';
import { type Service, startService } from './harness';
import { ChooseReadPage } from './pages/choose_read';
import { OnboardingPage } from './pages/onboarding';
import { PdfReader } from './pages/pdf_reader';
import { ProgressPage } from './pages/progress';
import { ReadingPage } from './pages/reading';
import { type Reader, registerReader, seedReader } from './reader';

export { expect } from '@playwright/test';

type TestFixtures = {
  /** Settings the service starts with besides the usual ones; none unless a test says. */
  serviceEnv: Record<string, string>;
  /** The reference service over a SQLite file of this test's own, serving the web export. */
  service: Service;
  /** Uncaught errors of `page`, from its first load on. */
  pageErrors: string[];
  /** A reader registered at `service` and stored in the profile; `page` is open on the app. */
  reader: Reader;
  /** Opens another phone, a profile of its own with empty storage; closed after the test. */
  phone: (colorScheme: 'light' | 'dark') => Promise<Page>;
  onboarding: OnboardingPage;
  chooseRead: ChooseReadPage;
  reading: ReadingPage;
  pdf: PdfReader;
  progress: ProgressPage;
};

type WorkerFixtures = { books: DrawnBooks };

const errorsOf = new WeakMap<Page, string[]>();

function watchErrors(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  errorsOf.set(page, errors);
}

/** Uncaught errors of a page the fixtures opened, oldest first. */
export function errorsIn(page: Page): string[] {
  return errorsOf.get(page) ?? [];
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serviceEnv: [{}, { option: true }],

  service: async ({ serviceEnv }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
    const service = await startService({ dbPath: join(dir, 'lumora.db'), env: serviceEnv });
    try {
      await use(service);
    } finally {
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  },

  page: async ({ page }, use) => {
    watchErrors(page);
    await use(page);
  },

  pageErrors: async ({ page }, use) => {
    await use(errorsIn(page));
  },

  phone: async ({ browser }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async (colorScheme) => {
      // The config's phone settings apply to every context a test opens.
      const context = await browser.newContext({ colorScheme });
      contexts.push(context);
      const page = await context.newPage();
      watchErrors(page);
      return page;
    });
    for (const context of contexts) await context.close();
  },

  reader: async ({ service, page }, use) => {
    const reader = await registerReader(service);
    await seedReader(page.context(), { handle: reader.handle, day: reader.today.day_number });
    await page.goto(service.url);
    await use(reader);
  },

  onboarding: async ({ page }, use) => use(new OnboardingPage(page)),
  chooseRead: async ({ page }, use) => use(new ChooseReadPage(page)),
  reading: async ({ page }, use) => use(new ReadingPage(page)),
  pdf: async ({ page }, use) => use(new PdfReader(page)),
  progress: async ({ page }, use) => use(new ProgressPage(page)),

  books: [
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'lumora-e2e-books-'));
      try {
        await use(await drawBooks(dir));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
});

/** Declares the tests of `body` once in each colour scheme; they name it in their titles. */
export function inBothSchemes(body: (scheme: 'light' | 'dark') => void): void {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(() => {
      test.use({ colorScheme: scheme });
      body(scheme);
    });
  }
}
