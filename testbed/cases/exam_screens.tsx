// The exam screens no card leads to yet, in the real browser inside the app's root: the sample official
// quiz ("take"), the oral exam booking ("oral") and the hub while it is locked ("hub"), in the language
// the test names.
import { createRoot } from 'react-dom/client';
import { VirudAradIdo } from '../../src/app/virud_arad_ido';
import { SettingsService } from '../../src/services/core/settings_service';
import { GameService } from '../../src/services/gameplay/game_service';
import { PageNavigator } from '../../src/toolkit/navigator';
import { ExamHubPage } from '../../src/pages/exam_hub/exam_hub_page';
import { OralExamPage } from '../../src/pages/oral_exam/oral_exam_page';
import { TakeExamPage } from '../../src/pages/take_exam/take_exam_page';
import '../../src/styles/fonts.css';
import { webRootServices } from './web_app';

export default async function examScreens(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const registry = webRootServices();
  const settings = registry.get(SettingsService);
  await settings.loadSettings();
  await settings.setLocale(params.get('lang') ?? 'fa');
  await registry.get(GameService).loadInitialData(params.get('lang') ?? 'fa', 'guest_e2e');
  const navigator = new PageNavigator({ exitApp: () => undefined });
  const screen = params.get('screen');
  void navigator.push(() => <div data-testid="below" />, { name: 'Below' });
  if (screen === 'take') void navigator.push(() => <TakeExamPage isOfficial />, { name: 'TakeExamPage' });
  else if (screen === 'oral') void navigator.push(() => <OralExamPage />, { name: 'OralExamPage' });
  else void navigator.push(() => <ExamHubPage />, { name: 'ExamHubPage' });
  createRoot(root).render(<VirudAradIdo registry={registry} navigator={navigator} />);
}
