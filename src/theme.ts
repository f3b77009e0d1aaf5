/** Colours and type of the app; screens take their look from here. */
export const AppTheme = {
  colors: {
    /** Rice-paper background behind every screen. */
    paper: '#f6efe1',
    /** Main text. */
    ink: '#2b2118',
    /** Secondary text. */
    inkMuted: '#7d6b57',
    /** Seal red for accents and primary actions. */
    cinnabar: '#b5402a',
    /** Jade green for success and progress. */
    jade: '#3f7d6b',
    /** Surfaces drawn over the paper. */
    card: '#fffaf0',
    cardBorder: '#e2d3b8',
  },
  fonts: {
    /** Poem text and headings. */
    serif: '"Source Han Serif CN", "Noto Serif SC", "Noto Serif CJK SC", "Source Han Serif SC", "Songti SC", serif',
    /**
     * Buttons, labels and body text: the device's regular sans faces when it
     * has them, else the packaged regular serif, which holds every character
     * the app shows. The packaged display face is too heavy for running text
     * and stays out; system-ui comes after the packaged face because it may
     * have no CJK glyphs at all and draw boxes.
     */
    sans: '"Noto Sans SC", "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", "Source Han Serif CN", system-ui, sans-serif',
    /**
     * Styles that name "MiSans": the packaged face of that name holds ASCII
     * only, so Chinese falls to the packaged sans face ("Alimama") before any
     * system font.
     */
    miSans: '"MiSans", "Alimama", "Source Han Serif CN", sans-serif',
  },
} as const;

export type AppThemeColors = typeof AppTheme.colors;
