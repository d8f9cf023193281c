import type { ImageRequireSource, ImageSourcePropType } from 'react-native';

/** The two pictures every screen may show: the app icon and the default user picture. */
export const Images: { icon: ImageRequireSource; avatar: ImageSourcePropType } = {
  icon: require('../../assets/icon.png'),
  avatar: require('../../assets/avatar.png'),
};

/** The onboarding pages' pictures, by the page they illustrate. */
export const onboardingPictures: Record<
  'heart' | 'stopwatch' | 'dumbbell' | 'medal',
  ImageSourcePropType
> = {
  heart: require('../../assets/onboarding/heart.png'),
  stopwatch: require('../../assets/onboarding/stopwatch.png'),
  dumbbell: require('../../assets/onboarding/dumbbell.png'),
  medal: require('../../assets/onboarding/medal.png'),
};
