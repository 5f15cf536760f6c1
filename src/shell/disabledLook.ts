/**
 * A greyed-out control: dark grey text, at least 4.5:1 on both greys (WCAG AA), in place of white on
 * #CCCCCC (1.6:1) or a faded colour.
 */
export const DISABLED_TEXT = '#4D4D4D';
export const DISABLED_BACKGROUND = '#EEEEEE';
