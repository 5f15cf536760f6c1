/** Style constants. Font sizes are in design units (see `units.ts`). */
export const Product = {
  THEMECOLOR: '#357A38',
  BLACKCOLOR: '#333333',
  BGCOLOR: '#F5F5F5',
  BLUECOLOR: '#087DF5',
  GREYCOLOR: '#6B6B6B',
  GREYLIGHTCOLOR: '#CCCCCC',
  FONT_10: 20,
  FONT_12: 24,
  FONT_13: 26,
  FONT_14: 28,
  FONT_16: 32,
  FONT_18: 36,
  FONT_20: 40,
  FONT_21: 42,
} as const;

/** The status colours of the card lists. */
export const RED = '#F44336';
export const AMBER = '#B35C00';
