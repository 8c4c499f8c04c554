import { lazyPart, PageLoading } from '../widgets/common/lazy_part';
import { timePickerPart } from '../widgets/common/time_picker';

// Pages outside the first screen of a set-up reader, each in a chunk of its own.

// The time picker's code comes along, so that a new reader's picker opens even offline.
export const onboardingPart = lazyPart(
  () =>
    Promise.all([import('./onboarding_screen'), timePickerPart.preload()]).then(
      ([module]) => module.OnboardingScreen,
    ),
  PageLoading,
);

export const chooseReadPart = lazyPart(
  () => import('./choose_read_screen').then((module) => module.ChooseReadScreen),
  PageLoading,
);

export const progressPart = lazyPart(
  () => import('./stats_screen').then((module) => module.StatsScreen),
  PageLoading,
);
