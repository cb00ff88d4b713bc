import type { ChapterModel } from '../../models/chapter_model';
import type { LevelModel } from '../../models/level_model';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { SettingsService } from '../../services/core/settings_service';
import { useNavigator } from '../../toolkit/navigator_host';
import { useService } from '../../toolkit/services';
import { AppThemes } from '../../utils/app_themes';
import { UnifiedBackButton } from '../../widgets/unified_back_button';

export interface ExamPageProps {
  chapter?: ChapterModel;
  levels?: readonly LevelModel[];
  title?: string;
  /** Store the attempt (best score, attempt count) and send it to the server. */
  recordResult: boolean;
  /** Put the chapter into the exam-completed set and reward a first pass. */
  applyChapterCompletion: boolean;
}

/**
 * The chapter exam screen. Until the exam itself arrives this holds only its frame: the screen opens
 * and closes the way the real one will, so the level grid's flow around it is already in place.
 */
export function ExamPage({ chapter, title }: ExamPageProps) {
  const settings = useService(SettingsService);
  const navigator = useNavigator();
  const t = useAppLocalizations();
  const theme = AppThemes.getTheme(settings.themeName);
  return (
    <div data-testid="exam-page" data-chapter-id={chapter?.id ?? ''} dir={settings.isRtl ? 'rtl' : 'ltr'} style={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: theme.backgroundColor, color: theme.textColor }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 16px' }}>
        <UnifiedBackButton onPressed={() => navigator.pop()} color={theme.textColor} />
        <h1 style={{ flex: 1, margin: 0, textAlign: 'center', fontSize: 22 }}>{title ?? t.translate('final_exam')}</h1>
        <span style={{ width: 32 }} />
      </header>
      <p style={{ textAlign: 'center', opacity: 0.8 }}>{t.translate('feature_coming_soon')}</p>
    </div>
  );
}
