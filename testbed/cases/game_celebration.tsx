// The celebration layer at a fixed progress (?progress=0..1) over a plain page, with the tutorial
// overlay when ?tutorial=1, for a look in a real browser.
import '../../src/styles/fonts.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppLocalizations } from '../../src/l10n/app_localizations';
import { AppThemes } from '../../src/utils/app_themes';
import { constantAnimation } from '../../src/widgets/letter_ring/animation_value';
import { CelebrationOverlay, createConfettiPieces } from '../../src/widgets/celebration/celebration_overlay';
import { TutorialOverlay } from '../../src/pages/game/tutorial_overlay';

export default async function run(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const theme = AppThemes.getTheme(params.get('theme') ?? 'golden');
  // The query value is used as given, without clamping; 0.3 applies only when the parameter is
  // absent.
  const progress = Number(params.get('progress') ?? '0.3');
  document.body.style.margin = '0';
  Object.assign(root.style, { position: 'fixed', inset: '0', background: theme.backgroundColor });
  const pieces = createConfettiPieces();
  // A plain root render is scheduled for later; flushSync commits it before the next line, so the
  // frames awaited below already hold the overlay.
  flushSync(() =>
    createRoot(root).render(
      <>
        <CelebrationOverlay controller={constantAnimation(progress)} theme={theme} pieces={pieces} />
        {params.get('tutorial') === '1' ? (
          <TutorialOverlay theme={theme} localizations={AppLocalizations.of(params.get('lang') ?? 'fa')} onDismiss={() => root.setAttribute('data-dismissed', '1')} />
        ) : null}
      </>,
    ),
  );
  // The first callback runs before its frame is painted, the second one frame later, so the
  // function resolves only after the committed overlay has had a frame to be painted in.
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
}
