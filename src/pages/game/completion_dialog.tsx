/*
 * Shows the rewards of a finished level, its verse with copy, share and save, and the buttons that
 * lead on. Which buttons appear depends on the level's place in the chapter and on which optional
 * callbacks were passed; completionButtons returns their keys, and the same key picks the label,
 * the action and the test id. The verse block hangs on the trimmed verse, so a translation without
 * a verse is not shown. The state held here is the progress of the opening animation, which drives
 * the scale of the whole dialog.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { LevelModel } from '../../models/level_model';
import { withOpacity, type AppThemeData } from '../../utils/app_themes';
import { CoinLottieIcon } from '../../widgets/coin_lottie_icon';
import { elasticOut } from '../../widgets/letter_ring/game_curves';
import { GameIcon } from '../../widgets/game_icons';
import { GradientButton, symmetricPadding } from '../../widgets/gradient_button';
import { LevelIcon, type LevelIconName } from './level_icons';
import type { TextKey, TextLookup } from '../../l10n/app_localizations';

const AMBER = '#FFC107';

/**
 * Leaving out onStartExam or onNextLevel removes the matching button; the other callbacks are
 * required.
 */
export interface CompletionDialogProps {
  theme: AppThemeData;
  localizations: TextLookup;
  level: Pick<LevelModel, 'verse' | 'verseTranslation'>;
  scoreEarned: number;
  coinsEarned: number;
  isLastLevelInChapter: boolean;
  onStartExam?: () => void;
  onNextLevel?: () => void;
  onCopyVerse: () => void;
  onShareVerse: () => void;
  onSaveVerse: () => void;
  onStay: () => void;
}

/** Which ways on the dialog offers. */
export function completionButtons(isLastLevelInChapter: boolean, hasExam: boolean, hasNext: boolean): TextKey[] {
  // Staying is offered in each case and comes first. A last level with an exam gives stay and
  // start_exam; a last level without one gives stay alone, even when a next level is available.
  const out: TextKey[] = ['stay'];
  if (isLastLevelInChapter && hasExam) out.push('start_exam');
  if (!isLastLevelInChapter && hasNext) out.push('next_level');
  return out;
}

// The texts live with the level's rules so the session can copy and share them without the view.
export { copiedVerseText, sharedVerseText } from './level_rules';

/**
 * The label is used untranslated, both as the React key and as the accessible name, so it must
 * differ between the actions placed side by side.
 */
function buildVerseAction(theme: AppThemeData, icon: LevelIconName, label: string, onTap: () => void): ReactNode {
  return (
    <button
      key={label}
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ width: 44, height: 44, borderRadius: 12, border: 'none', background: withOpacity(theme.primaryColor, 0.1), color: theme.primaryColor, fontSize: 20, cursor: 'pointer' }}
    >
      <LevelIcon name={icon} size={24} color={theme.primaryColor} />
    </button>
  );
}

/** The dialog after a finished level: its rewards, its verse, and the ways on. */
export function CompletionDialog(p: CompletionDialogProps) {
  const t = (k: TextKey) => p.localizations.translate(k);
  const { theme, level } = p;
  const [grown, setGrown] = useState(0);
  useEffect(() => {
    // Without animation frames the dialog goes straight to its final size.
    if (typeof requestAnimationFrame === 'undefined') return setGrown(1);
    const start = performance.now();
    let frame = 0;
    const tick = () => {
      // Progress follows elapsed time and not the number of frames: 190 ms gives 0.5, and from 380
      // ms on it is held at 1, which also ends the loop.
      const v = Math.min(1, (performance.now() - start) / 380);
      setGrown(v);
      if (v < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // The variable holds the id of the latest request, so the cleanup stops the loop wherever it
    // has got to and no state is set after unmounting.
    return () => cancelAnimationFrame(frame);
  }, []);
  // An eased value of 0 gives a scale of 0.92 and 1 gives full size; an overshoot to 1.1 would
  // give 1.008, so the bounce stays slight.
  const scale = 0.92 + 0.08 * elasticOut(grown);
  const verse = (level.verse ?? '').trim();
  const translation = (level.verseTranslation ?? '').trim();
  const buttons = completionButtons(p.isLastLevelInChapter, p.onStartExam !== undefined, p.onNextLevel !== undefined);
  // The keys must match those completionButtons returns. It lists the two optional ways on when
  // their callbacks are defined, so a rendered button finds an action here.
  const actions: Record<string, (() => void) | undefined> = { stay: p.onStay, start_exam: p.onStartExam, next_level: p.onNextLevel };
  return (
    <div
      data-testid="completion-dialog"
      style={{
        margin: 24,
        padding: 18,
        borderRadius: 20,
        backdropFilter: 'blur(10px)',
        background: `linear-gradient(135deg, ${withOpacity(theme.cardColor, 0.78)}, ${withOpacity(theme.cardColor, 0.62)})`,
        color: theme.textColor,
        transform: `scale(${scale})`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 10,
        textAlign: 'center',
      }}
    >
      <GameIcon name="sparkles" size={48} color={AMBER} />
      <div style={{ fontSize: 18, fontWeight: 700 }}>{t('congratulations')}</div>
      <div>{t('level_complete')}</div>
      <div data-testid="completion-score" style={{ fontSize: 24, fontWeight: 700, color: theme.primaryColor }}>
        {t('score')}: {p.scoreEarned}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <CoinLottieIcon size={48} repeat={false} />
        <span data-testid="completion-coins" dir="ltr" style={{ color: AMBER, fontSize: 36, fontWeight: 900, unicodeBidi: 'isolate' }}>
          {p.coinsEarned >= 1 ? `+${p.coinsEarned}` : '—'}
        </span>
      </div>
      {verse !== '' ? (
        <>
          <hr style={{ width: '100%', border: 'none', borderTop: `1px solid ${withOpacity(theme.textColor, 0.2)}` }} />
          {/* The verse is Arabic in every interface language: its brackets and reference keep their sides. */}
          <div data-testid="completion-verse" dir="rtl" lang="ar" style={{ fontSize: 18, fontWeight: 700 }}>
            {verse}
          </div>
          {translation !== '' ? (
            <div data-testid="completion-verse-translation" dir="auto" style={{ fontSize: 13, fontStyle: 'italic', opacity: 0.7 }}>
              {translation}
            </div>
          ) : null}
          <div style={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
            {buildVerseAction(theme, 'copy', 'copy', p.onCopyVerse)}
            {buildVerseAction(theme, 'share', 'share', p.onShareVerse)}
            {buildVerseAction(theme, 'bookmark', 'save', p.onSaveVerse)}
          </div>
        </>
      ) : null}
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8 }}>
        {buttons.map((b) => (
          <GradientButton key={b} theme={theme} onPressed={actions[b]} padding={symmetricPadding(18, 12)} testId={`completion-${b}`}>
            {t(b)}
          </GradientButton>
        ))}
      </div>
    </div>
  );
}
