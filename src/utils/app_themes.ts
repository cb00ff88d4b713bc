/**
 * The six visual themes. Colours are CSS hex texts ("#RRGGBB", every theme colour is opaque) so a
 * screen can put them straight into a style; `withOpacity` gives the translucent forms the controls use.
 */
export interface AppThemeData {
  /**
   * `getTheme` compares this text exactly, case included, so "Night" does not find the "night"
   * theme and falls to the default.
   */
  readonly name: string;
  readonly primaryColor: string;
  readonly secondaryColor: string;
  readonly accentColor: string;
  readonly backgroundColor: string;
  readonly surfaceColor: string;
  readonly textColor: string;
  readonly cardColor: string;
  readonly buttonColor: string;
  readonly buttonTextColor: string;
  /**
   * Two stops in drawing order. `toToolkitTheme` carries over neither these nor the accent colour
   * nor the image paths, so code that needs them has to hold the `AppThemeData` itself.
   */
  readonly gradientColors: readonly [string, string];
  readonly rectangleButtonImage: string;
  readonly circleButtonImage: string;
  readonly squareButtonImage: string;
}

/** What the toolkit's standard controls (app bars, raised buttons, cards, dialogs) are coloured with. */
export interface ToolkitTheme {
  readonly fontFamily: string;
  /** The CSS font-family value: the chosen family first, then the fallbacks that cover Arabic script. */
  readonly fontStack: string;
  readonly primaryColor: string;
  readonly scaffoldBackgroundColor: string;
  /**
   * Holds the same value as `card.color`; `toToolkitTheme` fills both from the theme's card
   * colour, and `cssVariables` reads the nested one.
   */
  readonly cardColor: string;
  readonly text: { readonly bodyColor: string; readonly displayColor: string };
  /**
   * The "on" colours are not part of a theme: `toToolkitTheme` works each out as black or white
   * from the colour beneath it.
   */
  readonly colorScheme: {
    readonly primary: string;
    readonly onPrimary: string;
    readonly secondary: string;
    readonly onSecondary: string;
    readonly surface: string;
    readonly onSurface: string;
  };
  readonly appBar: { readonly backgroundColor: string; readonly foregroundColor: string; readonly elevation: number };
  readonly raisedButton: {
    readonly backgroundColor: string;
    readonly foregroundColor: string;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly borderRadius: number;
  };
  readonly card: { readonly color: string; readonly elevation: number; readonly borderRadius: number };
  readonly dialog: {
    readonly alignment: { readonly x: number; readonly y: number };
    readonly actionsPadding: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  };
}

/**
 * `word` is the part of the file name that tells the sets apart, and it need not equal the theme's
 * name: the wood theme passes "wooden" and gets "assets/buttons/button-wooden-circle.svg".
 */
function buttonImages(word: string): Pick<AppThemeData, 'rectangleButtonImage' | 'circleButtonImage' | 'squareButtonImage'> {
  const base = `assets/buttons/button-${word}`;
  return {
    rectangleButtonImage: `${base}-rectangle-3-1.svg`,
    circleButtonImage: `${base}-circle.svg`,
    squareButtonImage: `${base}-square.svg`,
  };
}

/**
 * Builds a theme that cannot be changed afterwards, since the same object is handed to every
 * caller. `Object.freeze` is shallow, so the gradient pair is copied and frozen on its own;
 * spreading it loses the two-element tuple type, which the cast restores.
 */
function theme(data: Omit<AppThemeData, 'rectangleButtonImage' | 'circleButtonImage' | 'squareButtonImage'>, imageWord: string): AppThemeData {
  return Object.freeze({ ...data, gradientColors: Object.freeze([...data.gradientColors]) as unknown as readonly [string, string], ...buttonImages(imageWord) });
}

const golden = theme(
  {
    name: 'golden',
    primaryColor: '#D4AF37',
    secondaryColor: '#F5F5DC',
    accentColor: '#FFD700',
    backgroundColor: '#FFF8DC',
    surfaceColor: '#F9D541',
    textColor: '#8B4513',
    cardColor: '#FFF8DC',
    buttonColor: '#D4AF37',
    buttonTextColor: '#000000',
    gradientColors: ['#D4AF37', '#FFD700'],
  },
  'golden',
);

const pinky = theme(
  {
    name: 'pinky',
    primaryColor: '#E91E63',
    secondaryColor: '#F8BBD9',
    accentColor: '#FFC1E3',
    backgroundColor: '#FFF0F5',
    surfaceColor: '#FFFFFF',
    textColor: '#880E4F',
    cardColor: '#FFF0F5',
    buttonColor: '#E91E63',
    buttonTextColor: '#FFFFFF',
    gradientColors: ['#E91E63', '#F8BBD9'],
  },
  'pinky',
);

const wood = theme(
  {
    name: 'wood',
    primaryColor: '#5D4037',
    secondaryColor: '#8D6E63',
    accentColor: '#FFCC80',
    backgroundColor: '#D7CCC8',
    surfaceColor: '#EFEBE9',
    textColor: '#3E2723',
    cardColor: '#EFEBE9',
    buttonColor: '#6D4C41',
    buttonTextColor: '#FFFFFF',
    gradientColors: ['#4E342E', '#8D6E63'],
  },
  'wooden',
);

/**
 * Also the answer of `getTheme` for an unknown name, so this constant is still needed if the theme
 * ever leaves the `all` list.
 */
const mosque = theme(
  {
    name: 'mosque',
    primaryColor: '#00695C',
    secondaryColor: '#26A69A',
    accentColor: '#0AC5F9',
    backgroundColor: '#E0F2F1',
    surfaceColor: '#FFFFFF',
    textColor: '#004D40',
    cardColor: '#FFFFFF',
    buttonColor: '#00796B',
    buttonTextColor: '#FFFFFF',
    gradientColors: ['#00695C', '#26A69A'],
  },
  'mosque',
);

/**
 * The one theme with light text on dark background, surface and card. Anything that pairs
 * `textColor` with a fixed light background becomes hard to read here first.
 */
const night = theme(
  {
    name: 'night',
    primaryColor: '#3644DD',
    secondaryColor: '#6E7CCB',
    accentColor: '#FFD54F',
    backgroundColor: '#060237',
    surfaceColor: '#1E1E1E',
    textColor: '#E0E0E0',
    cardColor: '#0F1661',
    // The primary blue: dark enough that the white button labels stay readable (contrast above 4.5).
    buttonColor: '#3644DD',
    buttonTextColor: '#FFFFFF',
    gradientColors: ['#0D47A1', '#1A237E'],
  },
  'night',
);

const garden = theme(
  {
    name: 'garden',
    primaryColor: '#33691E',
    secondaryColor: '#7CB342',
    accentColor: '#FF8A80',
    backgroundColor: '#F1F8E9',
    surfaceColor: '#FFFFFF',
    textColor: '#1B5E20',
    cardColor: '#FFFFFF',
    buttonColor: '#558B2F',
    buttonTextColor: '#FFFFFF',
    gradientColors: ['#33691E', '#7CB342'],
  },
  'garden',
);

/**
 * Goes after the chosen family in `fontStack`, and the browser tries the names from left to right
 * for each character. Named families are quoted, while `system-ui` and `sans-serif` are generic
 * keywords that must stay unquoted to work.
 */
const fallbackFonts = '"QuranSans", "Vazirmatn", "EnglishUI", system-ui, sans-serif';

/**
 * Light given off by a colour, from 0 for black to 1 for white. The pairs are read at offsets 1, 3
 * and 5, past the "#", so the six-digit form is required: "#FFF" leaves the last pair empty and
 * the result is NaN.
 */
function relativeLuminance(hex: string): number {
  // Undoes the sRGB curve before the channels are weighted, because the stored bytes are not
  // proportional to light: "80" is about 0.502 of the byte range but only about 0.216 of the
  // light.
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** WCAG contrast ratio of two opaque "#RRGGBB" colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  // Taking the larger over the smaller makes the argument order irrelevant, and the 0.05 keeps
  // black from dividing by zero: white on black is 1.05 / 0.05 = 21.
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** An opaque "#RRGGBB" colour at the given opacity (0..1), as an 8-digit CSS hex text. */
export function withOpacity(color: string, opacity: number): string {
  // The opacity is clamped before scaling so that the alpha fits in two hex digits: 0.5 gives
  // 127.5, rounds to 128 and is written "80", while 1.7 counts as 1 and gives "FF".
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  // Cutting at seven characters drops an alpha the colour already has, so the new opacity replaces
  // it and is not multiplied in. Padding matters for small values: 0.02 gives 5, written "05".
  return `${color.slice(0, 7)}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

/**
 * Black or white, whichever contrasts more, with a tie going to white. For "#D4AF37" white reaches
 * about 2.1 and black about 10, so the answer is black.
 */
function readableOn(color: string): string {
  return contrastRatio(color, '#FFFFFF') >= contrastRatio(color, '#000000') ? '#FFFFFF' : '#000000';
}

/**
 * The steps build on each other: `getTheme` turns a name into a theme, `toToolkitTheme` adds the
 * font and control sizes, and `cssVariables` flattens that result for the page.
 */
export const AppThemes = {
  /** The six themes in their fixed order. */
  all: Object.freeze([golden, pinky, wood, mosque, night, garden]) as readonly AppThemeData[],

  /** The theme of that exact name; any other name (the empty text included) gives "mosque". */
  getTheme(name: string): AppThemeData {
    return AppThemes.all.find((t) => t.name === name) ?? mosque;
  },

  // Sizes, elevations and paddings are the same for every theme; only colours and the font vary.
  // `fontFamily` is placed between double quotes as it is, so it must not contain one. Inside this
  // method `theme` is the parameter and hides the module's `theme` function.
  toToolkitTheme(theme: AppThemeData, fontFamily: string): ToolkitTheme {
    return {
      fontFamily,
      fontStack: `"${fontFamily}", ${fallbackFonts}`,
      primaryColor: theme.primaryColor,
      scaffoldBackgroundColor: theme.backgroundColor,
      cardColor: theme.cardColor,
      text: { bodyColor: theme.textColor, displayColor: theme.textColor },
      colorScheme: {
        primary: theme.primaryColor,
        onPrimary: readableOn(theme.primaryColor),
        secondary: theme.secondaryColor,
        onSecondary: readableOn(theme.secondaryColor),
        surface: theme.surfaceColor,
        onSurface: readableOn(theme.surfaceColor),
      },
      appBar: { backgroundColor: theme.primaryColor, foregroundColor: '#FFFFFF', elevation: 0 },
      raisedButton: {
        backgroundColor: theme.buttonColor,
        foregroundColor: theme.buttonTextColor,
        paddingHorizontal: 24,
        paddingVertical: 12,
        borderRadius: 16,
      },
      card: { color: theme.cardColor, elevation: 4, borderRadius: 16 },
      dialog: { alignment: { x: 1, y: 0 }, actionsPadding: { left: 16, top: 0, right: 16, bottom: 12 } },
    };
  },

  /**
   * The toolkit theme as CSS custom properties, set once on the application's root element so that
   * every page and control picks the colours up (and a theme change can animate in one place).
   */
  cssVariables(t: ToolkitTheme): Record<string, string> {
    // Card, app bar and button values come from the nested groups, so changing only the flat
    // `primaryColor` or `cardColor` of a toolkit theme has no effect here.
    return {
      '--app-font': t.fontStack,
      '--app-primary': t.colorScheme.primary,
      '--app-on-primary': t.colorScheme.onPrimary,
      '--app-secondary': t.colorScheme.secondary,
      '--app-surface': t.colorScheme.surface,
      '--app-background': t.scaffoldBackgroundColor,
      '--app-card': t.card.color,
      '--app-text': t.text.bodyColor,
      '--app-appbar-bg': t.appBar.backgroundColor,
      '--app-appbar-fg': t.appBar.foregroundColor,
      '--app-button-bg': t.raisedButton.backgroundColor,
      '--app-button-fg': t.raisedButton.foregroundColor,
    };
  },
};
