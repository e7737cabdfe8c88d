// Colour and spacing tokens: screens take their colours from here, never raw values.
export const colors = {
  accent: '#4f46e5',
  accentSoft: '#eef2ff',
  indigo: '#4338ca',
  blue: '#2563eb',
  blueDark: '#1d4ed8',
  green: '#16a34a',
  greenDark: '#15803d',
  red: '#dc2626',
  redDark: '#b91c1c',
  amber: '#f59e0b',
  amberDark: '#d97706',
  yellow: '#facc15',
  sky: '#e0f2fe',
  skyLight: '#f0f9ff',
  teal: '#0d9488',
  purple: '#7c3aed',
  white: '#ffffff',
  black: '#000000',
  text: '#111827',
  textMuted: '#6b7280',
  textFaint: '#9ca3af',
  border: '#e5e7eb',
  background: '#f3f4f6',
  card: '#ffffff',
  inactive: '#9ca3af',
  overlay: 'rgba(0,0,0,0.15)',
  veil: 'rgba(255,255,255,0.8)',
} as const;

export const gradients = {
  green: [colors.green, colors.greenDark],
  blue: [colors.blue, colors.blueDark],
  red: [colors.red, colors.redDark],
  amber: [colors.amber, colors.amberDark],
  indigo: [colors.accent, colors.indigo],
  sky: [colors.sky, colors.skyLight],
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;

export const radius = { sm: 8, md: 12, lg: 16, xl: 20, round: 999 } as const;

/** Widest a column of content grows in a browser wider than a phone. */
export const MAX_CONTENT_WIDTH = 640;
