// Colour and spacing tokens: screens take their colours from here, never raw values.
// Text colours reach 4.5:1 on white and on the grey background; so do white texts on the
// coloured fills (badges, buttons, gradient stops).
export const colors = {
  accent: '#4f46e5',
  accentSoft: '#eef2ff',
  indigo: '#4338ca',
  blue: '#2563eb',
  blueDark: '#1d4ed8',
  green: '#15803d',
  greenDark: '#166534',
  red: '#dc2626',
  redDark: '#b91c1c',
  // Tints and decoration only: too light for text or under white text.
  amber: '#f59e0b',
  amberDark: '#b45309',
  amberDeep: '#92400e',
  yellow: '#facc15',
  yellowSoft: '#fef9c3',
  sky: '#e0f2fe',
  skyLight: '#f0f9ff',
  teal: '#0d9488',
  purple: '#7c3aed',
  white: '#ffffff',
  black: '#000000',
  text: '#111827',
  textMuted: '#4b5563',
  // Placeholders and borders only: too faint for text.
  textFaint: '#9ca3af',
  border: '#e5e7eb',
  background: '#f3f4f6',
  card: '#ffffff',
  inactive: '#6b7280',
  overlay: 'rgba(0,0,0,0.15)',
  veil: 'rgba(255,255,255,0.8)',
} as const;

export const gradients = {
  green: [colors.green, colors.greenDark],
  blue: [colors.blue, colors.blueDark],
  red: [colors.red, colors.redDark],
  amber: [colors.amberDark, colors.amberDeep],
  indigo: [colors.accent, colors.indigo],
  sky: [colors.sky, colors.skyLight],
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;

export const radius = { sm: 8, md: 12, lg: 16, xl: 20, round: 999 } as const;

/** Widest a column of content grows in a browser wider than a phone. */
export const MAX_CONTENT_WIDTH = 640;
