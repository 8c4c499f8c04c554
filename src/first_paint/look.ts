// How the reading screen's first frame looks, as plain values for the page painted before the
// app's scripts run: worked out from the app's own themes when the web export is built, so that
// the painted page takes the same colours and type as the live screen.
import {
  LINE_SPACINGS,
  type LineSpacing,
  PAGE_COLOURS,
  type PageColour,
  TEXT_SIZES,
  type TextSize,
  TYPEFACES,
  type Typeface,
  defaultReadingSettings,
} from '../models/reading_settings';
import {
  AppTheme,
  type AppTextStyle,
  type AppThemeData,
  pageTheme,
  passageType,
  RobotoFaces,
} from '../theme_styles';

/** A run of text: its face, size, line height and tracking in pixels, and its colour if fixed. */
export type TextLook = {
  family: string;
  size: number;
  lineHeight: number;
  tracking: number;
};

/** The colours of the page and of the day header on it. */
export type PageLook = {
  background: string;
  /** The passage. */
  text: string;
  title: string;
  /** The source line. */
  secondary: string;
  /** The day header's own text and its muted words, the day number, pills, divider, strip. */
  counter: string;
  muted: string;
  primary: string;
  pill: string;
  divider: string;
  track: string;
};

/** The passage's type under one choice of face, size and spacing. */
export type PassageLook = { body: TextLook; title: TextLook; gap: number };

/** Which page look a reader's page colour takes: the system's follows the device's scheme. */
export type PageKey = Exclude<PageColour, 'system'> | 'system-light' | 'system-dark';

export type FirstFrameLook = {
  pages: Record<PageKey, PageLook>;
  /** By `passageKey`. */
  passages: Record<string, PassageLook>;
  /** The day header's type: the counter's line, the programme's length, the pills. */
  counter: TextLook;
  total: TextLook;
  small: TextLook;
  /** The faces the day header draws in, whatever the passage's. */
  headerFaces: string[];
};

export function passageKey(typeface: Typeface, size: TextSize, spacing: LineSpacing): string {
  return `${typeface}/${size}/${spacing}`;
}

export function pageKey(page: PageColour, dark: boolean): PageKey {
  if (page !== 'system') return page;
  return dark ? 'system-dark' : 'system-light';
}

function textLook(style: {
  fontFamily?: string;
  fontSize?: number;
  lineHeight?: number;
  letterSpacing?: number;
}): TextLook {
  return {
    family: style.fontFamily ?? RobotoFaces.regular,
    size: style.fontSize ?? 0,
    lineHeight: style.lineHeight ?? 0,
    tracking: style.letterSpacing ?? 0,
  };
}

function pageLook(page: PageColour, app: AppThemeData): PageLook {
  const theme = pageTheme(page, app);
  const { page: colours, title } = passageType({ ...defaultReadingSettings, page }, 'sans', theme);
  const { colors } = theme;
  return {
    background: colours.background,
    text: colours.text,
    title: String(title.color),
    secondary: colours.secondary,
    counter: theme.textStyles.bodyMedium.color,
    muted: colors.onSurfaceVariant ?? colors.onSurface,
    primary: colors.primary,
    pill: colors.surfaceContainer,
    divider: colors.outlineVariant,
    track: colors.track,
  };
}

/** Every look the first frame can take. */
export function firstFrameLook(): FirstFrameLook {
  const light = AppTheme.light();
  const dark = AppTheme.dark();
  const pages = {} as Record<PageKey, PageLook>;
  for (const page of PAGE_COLOURS) {
    if (page === 'system') {
      pages['system-light'] = pageLook(page, light);
      pages['system-dark'] = pageLook(page, dark);
    } else {
      pages[page] = pageLook(page, light);
    }
  }
  const passages: Record<string, PassageLook> = {};
  for (const typeface of TYPEFACES) {
    for (const textSize of TEXT_SIZES) {
      for (const lineSpacing of Object.keys(LINE_SPACINGS) as LineSpacing[]) {
        const settings = { ...defaultReadingSettings, textSize, lineSpacing };
        const type = passageType(settings, typeface, light);
        passages[passageKey(typeface, textSize, lineSpacing)] = {
          body: textLook(type.body),
          title: textLook(type.title),
          gap: type.paragraphGap,
        };
      }
    }
  }
  const { bodyMedium, titleMedium, bodySmall }: Record<string, AppTextStyle> = light.textStyles;
  return {
    pages,
    passages,
    counter: textLook(bodyMedium),
    total: { ...textLook(titleMedium), family: RobotoFaces.medium },
    small: textLook(bodySmall),
    headerFaces: [
      RobotoFaces.regular,
      RobotoFaces.medium,
      RobotoFaces.semiBold,
      RobotoFaces.extraBold,
    ],
  };
}
