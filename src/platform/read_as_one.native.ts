/*
 * Leaves the visible runs readable and asks for no hidden phrase.
 */
import type { ReadAsOne } from './read_as_one.types';

export const readAsOne: ReadAsOne = { visibleRun: {}, spokenText: false };
