// Design tokens: the only place where colours, spacing, radii and type sizes
// are written down. Screens read the colours through useAppTheme().colors and
// import the other scales from here; views hold no literal colour or size.

export type ColorScheme = 'light' | 'dark';

/** The stored theme choices; "system" follows the device's scheme. */
export const THEME_PREFERENCES = ['system', 'light', 'dark'] as const;
export type ThemePreference = (typeof THEME_PREFERENCES)[number];

/** The one palette: semantic colours of the screens and of the control kit. */
export interface AppPalette {
  background: string;
  surface: string;
  surfaceMuted: string;
  text: string;
  textMuted: string;
  textSubtle: string;
  border: string;
  /** Listening accent on the practice screens (slate blue). */
  listening: string;
  listeningStrong: string;
  listeningSoft: string;
  /** Flash accent everywhere (sky blue). */
  flash: string;
  flashStrong: string;
  flashSoft: string;
  /** Listening in the progress figures and home cards (teal). */
  teal: string;
  tealSoft: string;
  /** Title of a stored run's review. */
  wisteria: string;
  correct: string;
  correctSoft: string;
  incorrect: string;
  incorrectSoft: string;
  trendUp: string;
  trendDown: string;
  warning: string;
  /** Amber text on `warningSoft` (a status badge). */
  warningStrong: string;
  warningSoft: string;
  danger: string;
  dangerSoft: string;
  link: string;
  /** A link drawn on a tinted cover (the feedback's rose or sage), where `link` falls short of 4.5:1. */
  linkOnTint: string;
  /** The one keyboard focus ring of every control, in both themes. */
  focusRing: string;
  chartBar: string;
  chartBarSelected: string;
  disabled: string;
  onAccent: string;
  overlay: string;
  tabIcon: string;
  tabIconSelected: string;
  /** The control kit's neutral scheme (buttons, cards, fields, kit text). */
  controlText: string;
  controlTextMuted: string;
  controlSurface: string;
  controlSurfaceMuted: string;
  controlBorder: string;
  primary: string;
  onPrimary: string;
  destructive: string;
  /** Text on `destructive`: light text reaches only 3.6:1 on the light theme's red. */
  onDestructive: string;
}

export const PALETTE: Record<ColorScheme, AppPalette> = {
  light: {
    background: '#ffffff',
    surface: '#ffffff',
    surfaceMuted: '#f8fafc',
    text: '#1e293b',
    textMuted: '#5e6d83',
    textSubtle: '#607591',
    border: '#e2e8f0',
    listening: '#5b6b9a',
    listeningStrong: '#3f4d78',
    listeningSoft: '#e8ebf5',
    flash: '#0a73a3',
    flashStrong: '#0369a1',
    flashSoft: '#e0f2fe',
    teal: '#0b8177',
    tealSoft: '#ccfbf1',
    wisteria: '#676fc0',
    correct: '#4e765e',
    correctSoft: '#eaf3ed',
    incorrect: '#b8435c',
    incorrectSoft: '#fbeaee',
    trendUp: '#12853d',
    trendDown: '#dc2626',
    warning: '#ae5f05',
    warningStrong: '#9a4f04',
    warningSoft: '#fef3c7',
    danger: '#dc2626',
    dangerSoft: '#fee2e2',
    link: '#2563eb',
    linkOnTint: '#1d4ed8',
    focusRing: '#0a73a3',
    chartBar: '#93c5fd',
    chartBarSelected: '#2563eb',
    disabled: '#cbd5e1',
    onAccent: '#ffffff',
    overlay: 'rgba(15, 23, 42, 0.4)',
    tabIcon: '#6b7280',
    tabIconSelected: '#3b82f6',
    controlText: 'hsl(0 0% 3.9%)',
    controlTextMuted: 'hsl(0 0% 45.1%)',
    controlSurface: 'hsl(0 0% 100%)',
    controlSurfaceMuted: 'hsl(0 0% 96.1%)',
    controlBorder: 'hsl(0 0% 89.8%)',
    // The kit's solid button wears the practice accent, so sign-in, the admin console and practice share one look.
    primary: '#0a73a3',
    onPrimary: '#ffffff',
    destructive: 'hsl(0 84.2% 60.2%)',
    onDestructive: 'hsl(0 0% 9%)',
  },
  dark: {
    background: '#030712',
    surface: '#0f172a',
    surfaceMuted: '#111827',
    text: '#f1f5f9',
    textMuted: '#94a3b8',
    textSubtle: '#718299',
    border: 'rgba(255, 255, 255, 0.1)',
    listening: '#8391c4',
    listeningStrong: '#b3bde3',
    listeningSoft: '#1e2540',
    flash: '#38bdf8',
    flashStrong: '#7dd3fc',
    flashSoft: '#0c2a3d',
    teal: '#2dd4bf',
    tealSoft: '#123a36',
    wisteria: '#a5abe6',
    correct: '#8cc0a0',
    correctSoft: '#16261d',
    incorrect: '#e58a9d',
    incorrectSoft: '#2e161c',
    trendUp: '#4ade80',
    trendDown: '#f87171',
    warning: '#fbbf24',
    warningStrong: '#fbbf24',
    warningSoft: '#3a2a0a',
    danger: '#f87171',
    dangerSoft: '#3b1515',
    link: '#60a5fa',
    linkOnTint: '#93c5fd',
    focusRing: '#7dd3fc',
    chartBar: '#1e40af',
    chartBarSelected: '#60a5fa',
    disabled: '#334155',
    onAccent: '#030712',
    overlay: 'rgba(0, 0, 0, 0.6)',
    tabIcon: '#9ca3af',
    tabIconSelected: '#60a5fa',
    controlText: 'hsl(0 0% 98%)',
    controlTextMuted: 'hsl(0 0% 63.9%)',
    controlSurface: 'hsl(0 0% 3.9%)',
    controlSurfaceMuted: 'hsl(0 0% 14.9%)',
    controlBorder: 'hsl(0 0% 14.9%)',
    primary: '#38bdf8',
    onPrimary: '#030712',
    destructive: 'hsl(0 70.9% 59.4%)',
    onDestructive: 'hsl(0 0% 9%)',
  },
};

/** Colours of the navigation container (headers, tab bar, screens), taken from the palette. */
export interface NavColors {
  background: string;
  border: string;
  card: string;
  notification: string;
  primary: string;
  text: string;
}

function navColors(palette: AppPalette): NavColors {
  return {
    background: palette.background,
    border: palette.border,
    card: palette.background,
    notification: palette.destructive,
    primary: palette.text,
    text: palette.text,
  };
}

export const NAV_COLORS: Record<ColorScheme, NavColors> = {
  light: navColors(PALETTE.light),
  dark: navColors(PALETTE.dark),
};

/** Spacing steps for padding, margins and gaps. */
export const SPACING = {
  hairline: 1,
  xxs: 2,
  /** The "Plus" steps sit halfway up to the next step, for the tighter rows and cards drawn on them. */
  xxsPlus: 3,
  xs: 4,
  xsPlus: 6,
  sm: 8,
  smPlus: 10,
  md: 12,
  mdPlus: 14,
  lg: 16,
  lgPlus: 18,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  huge: 40,
  giant: 48,
} as const;

/** Corner radii. */
export const RADII = {
  xs: 3,
  sm: 6,
  md: 8,
  lg: 10,
  xl: 12,
  xxl: 14,
  card: 16,
  sheet: 24,
  pill: 999,
} as const;

/**
 * The type scale: every font size a screen may use. The large sizes belong to
 * single figures (the countdown, the flashed number, hero values).
 */
export const FONT_SIZE = {
  micro: 10,
  caption2: 11,
  caption: 12,
  footnote: 13,
  small: 14,
  subhead: 15,
  body: 16,
  callout: 17,
  large: 18,
  title3: 20,
  title2: 22,
  title: 24,
  title1: 26,
  display3: 30,
  display2: 32,
  display1: 36,
  hero: 44,
  countdown: 64,
  flash: 120,
} as const;

export const FONT_WEIGHT = {
  regular: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
  heavy: '800',
} as const;

/**
 * Page layout: phones use the whole width; wider windows keep text at a
 * readable measure and desk tools (the admin console) at a wider one. From
 * `tabletMinWidth` the tabs move from the bottom bar to a rail at the side.
 */
export const LAYOUT = {
  readableMaxWidth: 720,
  deskMaxWidth: 1120,
  tabletMinWidth: 768,
  /** From this width a desk tool shows its list and its form side by side. */
  deskMinWidth: 1024,
  railWidth: 220,
} as const;

/** The keyboard focus ring drawn around a focused control. */
export const FOCUS_RING = { width: 2, offset: 2 } as const;

/** Smallest touch target: the web's pointer minimum and a phone's finger minimum, hit slop included. */
export const MIN_TARGET = { web: 24, touch: 44 } as const;

/** The hit slop that takes a control drawn at the web's minimum to a finger's on a phone. */
export const TARGET_SLOP = (MIN_TARGET.touch - MIN_TARGET.web) / 2;
