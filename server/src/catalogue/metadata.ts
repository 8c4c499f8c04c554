import { existsSync, readFileSync } from 'node:fs';

import { type Static, Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import type { GenreKey } from '../../../contract/genres';

// What the catalogue says about each work beyond its text: a one-line description, the onboarding
// genres it suits, and the first day it may be picked (short, easy works first).
export interface WorkMeta {
  description: string;
  genres: string[];
  availableFromDay: number;
}

// The sample books, keyed by track; their genres are the ones the app offers at onboarding.
export const SAMPLE_WORKS: Record<string, WorkMeta & { genres: GenreKey[] }> = {
  'alice-in-wonderland': {
    description:
      'A girl follows a hurrying rabbit into a world where nothing keeps its size or its sense.',
    genres: ['fiction', 'classics', 'mixed', 'adventure'],
    availableFromDay: 1,
  },
  'call-of-the-wild': {
    description: 'Stolen from a sunny ranch, a dog learns the hard law of the Klondike trail.',
    genres: ['fiction', 'adventure', 'classics'],
    availableFromDay: 1,
  },
  'grimms-fairy-tales': {
    description: 'Short folk tales of clever tailors, wicked stepmothers and enchanted forests.',
    genres: ['fiction', 'classics', 'mixed', 'adventure'],
    availableFromDay: 1,
  },
  'adventures-of-sherlock-holmes': {
    description:
      'Twelve cases for the detective of Baker Street, each solved from the smallest clue.',
    genres: ['mystery', 'fiction', 'classics'],
    availableFromDay: 1,
  },
  'treasure-island': {
    description: 'A boy, a map and a one-legged cook set sail after a pirate’s buried gold.',
    genres: ['adventure', 'fiction', 'classics'],
    availableFromDay: 15,
  },
  'art-of-war': {
    description: 'The ancient Chinese treatise on strategy, with the commentaries that explain it.',
    genres: ['nonfiction', 'classics', 'mixed'],
    availableFromDay: 30,
  },
  'pride-and-prejudice': {
    description:
      'Elizabeth Bennet and Mr Darcy misjudge each other across a season of country balls.',
    genres: ['fiction', 'classics'],
    availableFromDay: 46,
  },
  walden: {
    description:
      'Two years in a cabin by a pond, and what simple living taught about the rest of life.',
    genres: ['nonfiction', 'classics', 'mixed'],
    availableFromDay: 121,
  },
};

// Books outside the sample corpus get a plain description and open up by length.
export function metaFor(track: string, title: string, author: string, words: number): WorkMeta {
  const known = SAMPLE_WORKS[track];
  if (known) return known;
  return {
    description: `${title} by ${author}, a public-domain book.`,
    genres: ['classics', 'mixed'] satisfies GenreKey[],
    availableFromDay: words <= 40_000 ? 1 : words <= 90_000 ? 46 : 121,
  };
}

// A book may carry its own catalogue entry in BOOK.json beside BOOK.txt; a text shipped without its
// source's header names its title and author there.
export const SidecarSchema = Type.Object({
  title: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  author: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  description: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  genres: Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 32 }), { maxItems: 6 })),
  available_from_day: Type.Optional(Type.Integer({ minimum: 1, maximum: 365 })),
});

export function readSidecar(path: string): Static<typeof SidecarSchema> | null {
  if (!existsSync(path)) return null;
  const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (!Value.Check(SidecarSchema, value)) {
    const first = [...Value.Errors(SidecarSchema, value)][0];
    throw new Error(`${path}: ${first ? `${first.path || '/'} ${first.message}` : 'invalid'}`);
  }
  return value;
}

export function withSidecar(
  meta: WorkMeta,
  sidecar: Static<typeof SidecarSchema> | null,
): WorkMeta {
  if (!sidecar) return meta;
  return {
    description: sidecar.description ?? meta.description,
    genres: sidecar.genres ?? meta.genres,
    availableFromDay: sidecar.available_from_day ?? meta.availableFromDay,
  };
}
