import { lazyPart, PageLoading } from '../widgets/lazy_part';

// Pages outside the first screen of a set-up reader, each in a chunk of its own.

export const onboardingPart = lazyPart(
  () => import('./onboarding_screen').then((module) => module.OnboardingScreen),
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
