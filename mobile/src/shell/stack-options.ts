import { colors } from '@/ui';

/** Every stack of the app: no headers (screens draw their own), the dark background. */
export function stackOptions(animation: 'fade' | 'slide_from_right') {
  return { headerShown: false, contentStyle: { backgroundColor: colors.bg }, animation } as const;
}
