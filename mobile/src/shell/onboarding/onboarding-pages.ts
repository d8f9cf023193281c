/*
 * Holds the text and picture of each introduction page, in the order the pager shows them; the
 * screen takes its last page and its number of dots from the list's length.
 */
import type { ImageSourcePropType } from 'react-native';

import { onboardingPictures } from '@/ui';

export interface OnboardingPage {
  /**
   * The pager's list key, so it must differ between pages.
   */
  key: string;
  /**
   * Drawn right after "Be ", so "Healthy" reads as "Be Healthy".
   */
  emphasis: string;
  body: string;
  picture: ImageSourcePropType;
}

export const ONBOARDING_PAGES: readonly OnboardingPage[] = [
  {
    key: 'healthy',
    emphasis: 'Healthy',
    body: 'Track heart health and daily vitality with gentle reminders that keep you consistent.',
    picture: onboardingPictures.heart,
  },
  {
    key: 'ontime',
    emphasis: 'Ontime',
    body: 'Build better routines with timely check-ins for sleep, meals, and recovery.',
    picture: onboardingPictures.stopwatch,
  },
  {
    key: 'strong',
    emphasis: 'Strong',
    body: 'Log workouts and strength progress so every session moves you forward.',
    picture: onboardingPictures.dumbbell,
  },
  {
    key: 'competitive',
    emphasis: 'Competitive',
    body: 'Celebrate milestones and stay motivated with goals that feel rewarding.',
    picture: onboardingPictures.medal,
  },
];
