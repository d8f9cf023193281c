/** The colour table of the app's one dark theme. */
export const colors = {
  bg: '#0A0A0B',
  card: '#1C1C1E',
  cardElevated: '#2C2C2E',
  border: '#3A3A3C',
  text: '#FFFFFF',
  textMuted: '#A1A1A6',
  textDim: '#6E6E73',
  primary: '#4F8CFF',
  primaryPressed: '#3D78E8',
  danger: '#FF5A6B',
  success: '#32D74B',
  heart: '#32D74B',
  water: '#64D2FF',
  sleep: '#BF5AF2',
  steps: '#4F8CFF',
  inputBg: '#1C1C1E',
  dot: '#3A3A3C',
  dotActive: '#FFFFFF',
  glass: 'rgba(22, 22, 24, 0.42)',
  glassBorder: 'rgba(255, 255, 255, 0.16)',
  glassHighlight: 'rgba(255, 255, 255, 0.22)',
} as const;

/** Corner radii in points; `pill` rounds the ends fully. */
export const radii = { sm: 12, md: 16, lg: 22, xl: 28, pill: 999 } as const;

/** Spacing steps in points. */
export const spacing = { xs: 6, sm: 10, md: 16, lg: 24, xl: 32, xxl: 40 } as const;
