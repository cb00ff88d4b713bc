/*
 * Draws the first-run wizard as one card whose body, step dots and navigation buttons all follow
 * the step number held by the LoadingController. The step components keep no React state: they
 * read the current choices from the controller while rendering and send clicks back through its
 * choose methods, so the owner must redraw the card when the controller notifies. Account actions
 * come from outside through WizardAccountView. NavButtons moves between steps and starts the
 * controller's finishing or postponing work. Step numbers 0 to 4 are written out in several
 * components and have to stay in agreement.
 */
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { appLanguages } from '../../l10n/app_language';
import { AppThemes, withOpacity, type AppThemeData } from '../../utils/app_themes';
import { GradientButton } from '../../widgets/gradient_button';
import { ShrinkText } from '../../widgets/shrink_text';
import { debugPrint, errorText } from '../../utils/log';
import type { AuthUser } from '../../models/auth_user';
import { textScalePercent, type LoadingController } from './loading_boot';
import type { TextKey, TextLookup } from '../../l10n/app_localizations';

/**
 * The name does three jobs: it is looked up in AppThemes, handed to chooseTheme and compared with
 * the controller's current choice. It must therefore stay a valid theme name, while labelKey is
 * only for display. The array order is the order of the tiles.
 */
export const WIZARD_THEMES: readonly { name: string; labelKey: TextKey; icon: string }[] = [
  { name: 'mosque', labelKey: 'theme_mosque', icon: '🏙' },
  { name: 'golden', labelKey: 'theme_golden', icon: '☀' },
  { name: 'wood', labelKey: 'theme_wood', icon: '🌳' },
  { name: 'night', labelKey: 'theme_night', icon: '🌙' },
  { name: 'garden', labelKey: 'theme_garden', icon: '🌸' },
  { name: 'pinky', labelKey: 'theme_pinky', icon: '♥' },
];

/**
 * Kept as one constant because StepFont compares a sample with it to decide whether to mark the
 * text as Arabic. A second copy with different vowel signs would not match.
 */
const BASMALA = 'بِسْمِ اللَّهِ الرَّحْمَنِ الرَّحِيمِ';

/** The sample line of the interface font follows the language picked on the first step. */
export function quranSansSample(languageCode: string): string {
  // Only the exact codes 'ar' and 'en' have their own line. Any other code, 'de' as much as 'fa',
  // ends at the last return.
  if (languageCode === 'ar') return 'تعلّم القرآن الكريم';
  if (languageCode === 'en') return 'Quran Learning App';
  return 'ترجمه و آموزش قرآن کریم';
}

/**
 * Built anew for each render because one of the samples depends on the chosen language. The family
 * is at once the CSS font family, the React key and the value passed to chooseFont, so it has to
 * match the name under which the font is loaded.
 */
export function wizardFonts(languageCode: string): readonly { family: string; label: string; sample: string }[] {
  return [
    { family: 'QuranArabic', label: 'Arabic Type (قرآن)', sample: BASMALA },
    { family: 'QuranSans', label: 'Vazirmatn', sample: quranSansSample(languageCode) },
    { family: 'Lalezar', label: 'لالهzar', sample: BASMALA },
    { family: 'EnglishUI', label: 'Nunito', sample: 'Quran Learning App' },
  ];
}

/** The signed-in line of the account step: the display name, else the e-mail, else nothing. */
export function accountLabel(user: AuthUser | undefined): string {
  if (!user) return '';
  // An empty name counts as missing, hence the second test: with ?? alone a user with the name ''
  // and an e-mail would get a blank line.
  if (user.displayName !== undefined && user.displayName !== '') return user.displayName;
  return user.email ?? '';
}

/**
 * The account state and actions that the card's owner supplies. The functions are handed to the
 * buttons detached from this object, so an implementation must not rely on `this`. A missing user
 * is allowed even when signedIn is true; the name line is then empty.
 */
export interface WizardAccountView {
  signedIn: boolean;
  user: AuthUser | undefined;
  logout(): void;
  openRegister(): void;
  openLogin(): void;
}

const title: CSSProperties = { margin: '0 0 6px', fontSize: 22, fontWeight: 800, color: '#FFFFFF' };
const hint: CSSProperties = { margin: '0 0 14px', fontSize: 13, color: 'rgba(255,255,255,0.78)' };

function textButton(color: string): CSSProperties {
  return { background: 'none', border: 'none', color, font: 'inherit', fontWeight: 600, lineHeight: 1.35, padding: '8px 10px', cursor: 'pointer' };
}

function outlinedButton(color: string): CSSProperties {
  // The card is at most 480 high: the interface fonts' tall default line would push the account step's
  // last button out of sight.
  return { background: 'transparent', border: `1.5px solid ${color}`, color, font: 'inherit', fontWeight: 700, lineHeight: 1.35, padding: '11px 16px', borderRadius: 14, cursor: 'pointer', width: '100%' };
}

/**
 * Decoration only, hidden from screen readers because the surrounding button already reports its
 * state through aria-pressed. With border-box sizing the circle stays 18 pixels wide whether its
 * border is 5 or 2 pixels thick, so selecting a row does not shift its text.
 */
function Radio({ selected, accent }: { selected: boolean; accent: string }) {
  return (
    <span
      aria-hidden
      style={{ width: 18, height: 18, borderRadius: '50%', flex: 'none', boxSizing: 'border-box', border: selected ? `5px solid ${accent}` : '2px solid rgba(255,255,255,0.9)' }}
    />
  );
}

/**
 * Shared by the narrator and font rows so that a selected row looks the same in both. Border width
 * and padding do not depend on the selection, only the colours do, which keeps the list from
 * jumping. The 'start' alignment follows the reading direction.
 */
function rowStyle(selected: boolean, accent: string): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    width: '100%',
    textAlign: 'start',
    padding: '10px 12px',
    marginBottom: 8,
    borderRadius: 14,
    border: `1px solid ${selected ? accent : 'rgba(255,255,255,0.18)'}`,
    background: selected ? withOpacity(accent, 0.18) : 'rgba(255,255,255,0.06)',
    color: '#FFFFFF',
    font: 'inherit',
    cursor: 'pointer',
  };
}

/**
 * Draws one dot per step and widens the current one from 8 to 22 pixels. The index list is fixed,
 * so a wizard with more or fewer steps needs it changed together with the switch in
 * OnboardingCard.
 */
function StepIndicator({ step, theme }: { step: number; theme: AppThemeData }) {
  return (
    <div data-testid="onboarding-steps" style={{ display: 'flex', gap: 6, justifyContent: 'center', marginBottom: 14 }}>
      {[0, 1, 2, 3, 4].map((i) => (
        <span
          key={i}
          data-current={i === step}
          style={{ height: 8, width: i === step ? 22 : 8, borderRadius: 4, background: i === step ? theme.accentColor : 'rgba(255,255,255,0.35)', transition: 'width 250ms, background-color 250ms' }}
        />
      ))}
    </div>
  );
}

/**
 * A tap goes straight to chooseLanguage, without waiting for the continue button. The highlighted
 * chip is worked out again from onboardingLanguage on each render; if that holds a code missing
 * from the list, no chip is highlighted.
 */
function StepLanguage({ c, theme, t }: { c: LoadingController; theme: AppThemeData; t: TextLookup }) {
  return (
    <div>
      <h2 style={title}>{t.translate('onboarding_step_language')}</h2>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 10 }}>
        {appLanguages.map((lang) => {
          const selected = lang.code === c.onboardingLanguage;
          return (
            <button
              key={lang.code}
              type="button"
              data-testid={`lang-chip-${lang.code}`}
              // Each language is named in itself, so in its own language and direction.
              lang={lang.code}
              dir="auto"
              aria-pressed={selected}
              onClick={() => c.chooseLanguage(lang.code)}
              style={{
                padding: '8px 14px',
                borderRadius: 18,
                border: '1px solid rgba(255,255,255,0.25)',
                background: selected ? theme.primaryColor : 'rgba(255,255,255,0.85)',
                color: selected ? theme.buttonTextColor : theme.textColor,
                fontWeight: selected ? 700 : 400,
                font: 'inherit',
                cursor: 'pointer',
              }}
            >
              {lang.nativeName}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Takes no controller, because nothing in this body changes the step; moving on is left to
 * NavButtons. Signing in or out changes the view once the owner passes a new account value.
 */
function StepAccount({ theme, t, account }: { theme: AppThemeData; t: TextLookup; account: WizardAccountView }) {
  if (account.signedIn) {
    return (
      <div data-testid="onboarding-signed-in" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, color: '#FFFFFF' }}>
        <span style={{ width: 56, height: 56, borderRadius: '50%', border: `2px solid ${theme.accentColor}`, color: theme.accentColor, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 28 }}>✓</span>
        <strong>{t.translate('logged_in')}</strong>
        <span>{accountLabel(account.user)}</span>
        <button type="button" style={outlinedButton('#FFFFFF')} onClick={account.logout}>
          {t.translate('logout')}
        </button>
      </div>
    );
  }
  return (
    <div>
      <h2 style={title}>{t.translate('onboarding_step_account')}</h2>
      <p style={hint}>{t.translate('onboarding_register_hint')}</p>
      <GradientButton theme={theme} fullWidth onPressed={account.openRegister} icon={<span>👤+</span>} testId="onboarding-register">
        {t.translate('register')}
      </GradientButton>
      <div style={{ height: 10 }} />
      <button type="button" data-testid="onboarding-login" style={outlinedButton('#FFFFFF')} onClick={account.openLogin}>
        <span aria-hidden>↪</span> {t.translate('login')}
      </button>
    </div>
  );
}

function StepNarrator({ c, theme, t }: { c: LoadingController; theme: AppThemeData; t: TextLookup }) {
  const empty = c.onboardingNarrators.length === 0;
  const loading = c.loadingOnboardingNarrators;
  // Starts a load when there is nothing to show and none is running. If a load ends with an empty
  // list, the loading flag drops and the effect asks again, so the pace of the retries is set by
  // how long the controller keeps that flag raised. Lowering it at once on an empty result would
  // turn this into a tight loop.
  useEffect(() => {
    if (empty && !loading) c.loadOnboardingNarrators().catch((e: unknown) => debugPrint(`LoadingPage._loadOnboardingNarrators error: ${errorText(e)}`));
  }, [c, empty, loading]);
  let body: ReactNode;
  // Loading is tested before emptiness. In the other order the first load, when the list is still
  // empty, would show the "not found" text instead of the spinner.
  if (loading) body = <span role="progressbar" style={{ display: 'inline-block', width: 22, height: 22, borderRadius: '50%', border: `3px solid ${theme.accentColor}`, borderTopColor: 'transparent', animation: 'varnelo-spin 0.9s linear infinite' }} />;
  else if (empty) body = <p style={hint}>{t.translate('narrator_not_found')}</p>;
  else
    body = c.onboardingNarrators.map((n) => {
      const selected = n.narratorId === c.onboardingNarratorId;
      return (
        <button key={n.narratorId} type="button" data-testid={`narrator-${n.narratorId}`} aria-pressed={selected} style={rowStyle(selected, theme.accentColor)} onClick={() => c.chooseNarrator(n.narratorId)}>
          <Radio selected={selected} accent={theme.accentColor} />
          <span style={{ flex: 1, minWidth: 0 }}>
            {/* The reciter's name and description come with the content, in whatever language it was written. */}
            <span dir="auto" style={{ display: 'block', fontWeight: selected ? 700 : 400 }}>{n.name}</span>
            {n.description ? <span dir="auto" style={{ display: 'block', fontSize: 12, opacity: 0.8 }}>{n.description}</span> : null}
          </span>
          {n.isDefault && <span style={{ fontSize: 11, padding: '2px 8px', borderRadius: 10, background: withOpacity(theme.accentColor, 0.35) }}>{t.translate('narrator_title')}</span>}
        </button>
      );
    });
  return (
    <div>
      <h2 style={title}>{t.translate('onboarding_step_narrator')}</h2>
      <p style={hint}>{t.translate('onboarding_narrator_hint')}</p>
      {body}
    </div>
  );
}

/**
 * Receives no theme, unlike its sibling steps: each tile is painted with the colours and button
 * image of the theme it offers, so the tiles act as previews.
 */
function StepTheme({ c, t }: { c: LoadingController; t: TextLookup }) {
  return (
    <div>
      <h2 style={title}>{t.translate('onboarding_step_theme')}</h2>
      <p style={hint}>{t.translate('onboarding_theme_hint')}</p>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
        {WIZARD_THEMES.map((entry) => {
          const own = AppThemes.getTheme(entry.name);
          // The CSS gradient needs two colours. A theme that lists fewer than two falls back to
          // its primary and accent colours; of a longer list only the first two are used.
          const [a, b] = own.gradientColors.length >= 2 ? own.gradientColors : [own.primaryColor, own.accentColor];
          const selected = entry.name === c.onboardingTheme;
          return (
            <button
              key={entry.name}
              type="button"
              data-testid={`theme-${entry.name}`}
              aria-pressed={selected}
              onClick={() => c.chooseTheme(entry.name)}
              style={{
                width: 88,
                height: 88,
                borderRadius: 16,
                background: `linear-gradient(to bottom right, ${a}, ${b})`,
                border: selected ? '2.5px solid #FFFFFF' : '1px solid rgba(255,255,255,0.3)',
                boxShadow: selected ? `0 0 12px ${own.accentColor}` : 'none',
                transition: 'border 200ms, box-shadow 200ms',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 4,
                cursor: 'pointer',
                font: 'inherit',
                padding: 4,
              }}
            >
              <span style={{ width: 36, height: 36, backgroundImage: `url(${own.squareButtonImage})`, backgroundSize: '100% 100%', color: own.buttonTextColor, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                {entry.icon}
              </span>
              <ShrinkText fontSize={12} minFontSize={9} style={{ color: '#FFFFFF', width: '100%', maxWidth: 80, textAlign: 'center' }}>{t.translate(entry.labelKey)}</ShrinkText>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Each row is set in the font it offers, and the samples grow with the chosen scale: at 1.3 a 13
 * pixel sample becomes 16.9 pixels and the 14 pixel preview below becomes 18.2. The slider runs
 * from 0.9 to 1.7 in steps of 0.05, and its value arrives as a string, so it is turned into a
 * number before it reaches the controller.
 */
function StepFont({ c, theme, t }: { c: LoadingController; theme: AppThemeData; t: TextLookup }) {
  return (
    <div>
      <h2 style={title}>{t.translate('onboarding_step_font')}</h2>
      <p style={hint}>{t.translate('onboarding_font_hint')}</p>
      {wizardFonts(c.onboardingLanguage).map((f) => {
        const selected = f.family === c.onboardingFont;
        return (
          <button key={f.family} type="button" data-testid={`font-${f.family}`} aria-pressed={selected} style={rowStyle(selected, theme.accentColor)} onClick={() => c.chooseFont(f.family)}>
            <Radio selected={selected} accent={theme.accentColor} />
            <span style={{ fontFamily: f.family }}>
              <span dir="auto" style={{ display: 'block', fontWeight: selected ? 700 : 400 }}>{f.label}</span>
              <span lang={f.sample === BASMALA ? 'ar' : undefined} dir="auto" style={{ display: 'block', fontSize: 13 * c.onboardingTextScale }}>{f.sample}</span>
            </span>
          </button>
        );
      })}
      <div style={{ display: 'flex', justifyContent: 'space-between', color: '#FFFFFF', marginTop: 6 }}>
        <span>{t.translate('text_size')}</span>
        <span data-testid="text-scale-percent" style={{ color: theme.accentColor }}>
          {textScalePercent(c.onboardingTextScale)}
        </span>
      </div>
      <input
        type="range"
        aria-label={t.translate('text_size')}
        min={0.9}
        max={1.7}
        step={0.05}
        value={c.onboardingTextScale}
        onChange={(e) => c.chooseTextScale(Number(e.target.value))}
        style={{ width: '100%', accentColor: theme.accentColor }}
      />
      <div style={{ marginTop: 8, padding: 12, borderRadius: 12, background: 'rgba(255,255,255,0.08)', color: '#FFFFFF', textAlign: 'center', fontFamily: c.onboardingFont, fontSize: 14 * c.onboardingTextScale }}>
        {t.translate('text_scale_preview')}
      </div>
    </div>
  );
}

/**
 * Chooses the buttons for the current step. Step 1 has a layout of its own and returns early; the
 * other steps share a row with the way back on one side and the way forward on the other.
 */
function NavButtons({ c, theme, t, rtl }: { c: LoadingController; theme: AppThemeData; t: TextLookup; rtl: boolean }) {
  const step = c.onboardingStep;
  // Without a language the main button gets no handler, which holds up both continuing and
  // finishing. The buttons of step 1 and the ways back do not depend on it.
  const enabled = c.onboardingLanguage !== '';
  // The work has already begun when it is passed in; this only attaches a handler for its failure.
  // The click handlers drop the promise, so without it a failed store would surface as an
  // unhandled rejection. The user sees no message, just a card that is still there.
  const run = (work: Promise<void>) => work.catch((e: unknown) => debugPrint(`LoadingPage wizard error: ${errorText(e)}`));
  if (step === 1) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 14 }}>
        <GradientButton theme={theme} fullWidth onPressed={() => void run(c.finishOnboarding())} icon={<span>▶</span>} testId="onboarding-start-game">
          {t.translate('onboarding_start_game')}
        </GradientButton>
        <button
          type="button"
          data-testid="onboarding-customize"
          style={outlinedButton('#FFFFFF')}
          onClick={() => {
            // Requested before the step changes, so the list can already be on its way when
            // StepNarrator first renders. That component's effect covers the case where the list
            // is empty and no load is running.
            void run(c.loadOnboardingNarrators());
            c.setOnboardingStep(2);
          }}
        >
          ⚙ {t.translate('onboarding_customize')}
        </button>
        <button type="button" data-testid="onboarding-back" style={{ ...textButton('#FFFFFF'), alignSelf: 'center' }} onClick={() => c.setOnboardingStep(0)}>
          {t.translate('back')}
        </button>
      </div>
    );
  }
  // Step 4 finishes the wizard, and the others that get this far, 0, 2 and 3, go one step on.
  // Since step 1 has returned above, the narrator step is reached only through its customise
  // button.
  const main =
    step === 4 ? (
      <GradientButton theme={theme} onPressed={enabled ? () => void run(c.finishOnboarding()) : undefined} testId="onboarding-finish">
        {t.translate('onboarding_finish')}
      </GradientButton>
    ) : (
      <GradientButton theme={theme} onPressed={enabled ? () => c.setOnboardingStep(step + 1) : undefined} testId="onboarding-continue">
        {t.translate('onboarding_continue')}
      </GradientButton>
    );
  // On step 0 there is nothing to go back to, so the same place offers to postpone the wizard.
  // From step 2 the back button leads to the account step, as step - 1 is 1.
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 14 }}>
      {step === 0 ? (
        <button type="button" data-testid="onboarding-later" style={textButton('#FFFFFF')} onClick={() => void run(c.postponeOnboarding())}>
          {t.translate('onboarding_later')}
        </button>
      ) : (
        <button type="button" data-testid="onboarding-back" style={textButton('#FFFFFF')} onClick={() => c.setOnboardingStep(step - 1)}>
          {/* The arrow points back along the reading direction: to the right in a right-to-left card. */}
          <span aria-hidden style={{ display: 'inline-block', transform: rtl ? 'scaleX(-1)' : undefined }}>←</span> {t.translate('back')}
        </button>
      )}
      {main}
    </div>
  );
}

/** The five-step first-run card; drawn with the current settings' theme, not the one being chosen. */
export function OnboardingCard({ c, theme, t, account, rtl = false }: { c: LoadingController; theme: AppThemeData; t: TextLookup; account: WizardAccountView; rtl?: boolean }) {
  let content: ReactNode = null;
  // The case numbers are the ones NavButtons and StepIndicator use. Inserting a step means
  // renumbering here, the special cases for 1 and 4 there, and the list of dots. A number outside
  // 0 to 4 leaves the body empty.
  switch (c.onboardingStep) {
    case 0:
      content = <StepLanguage c={c} theme={theme} t={t} />;
      break;
    case 1:
      content = <StepAccount theme={theme} t={t} account={account} />;
      break;
    case 2:
      content = <StepNarrator c={c} theme={theme} t={t} />;
      break;
    case 3:
      content = <StepTheme c={c} t={t} />;
      break;
    case 4:
      content = <StepFont c={c} theme={theme} t={t} />;
      break;
  }
  // Only the middle part scrolls. Its minHeight of 0 lets it shrink below the height of its
  // content, which a flex item would otherwise refuse to do; a long narrator list would then push
  // the buttons past the card's 480 pixel limit.
  return (
    <div
      data-testid="onboarding-card"
      data-step={c.onboardingStep}
      style={{ display: 'flex', flexDirection: 'column', maxHeight: 480, padding: 18, borderRadius: 24, background: 'rgba(10,12,20,0.55)', backdropFilter: 'blur(18px)', WebkitBackdropFilter: 'blur(18px)', boxSizing: 'border-box' }}
    >
      <StepIndicator step={c.onboardingStep} theme={theme} />
      <div style={{ flex: '1 1 auto', overflowY: 'auto', minHeight: 0 }}>{content}</div>
      <NavButtons c={c} theme={theme} t={t} rtl={rtl} />
    </div>
  );
}
