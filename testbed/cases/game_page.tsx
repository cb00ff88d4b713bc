// The level screen on the real root services and the browser's database: the fixture is imported into
// OPFS once, the game state is loaded for the device's guest, and `GamePage` opens for the level named
// in the address (?level=...). The level statuses are listed beside it so a test can read them after a
// reload. ?freeHints=0 takes the new player's free hints away so a purchase is paid in coins.
import { createRoot } from 'react-dom/client';
import { VirudAradIdo } from '../../src/app/virud_arad_ido';
import { DatabaseProvider } from '../../src/core/database/provider';
import { GamePage } from '../../src/pages/game/game_page';
import { platform } from '../../src/platform';
import { UserProfileRepository } from '../../src/repositories/user_profile_repository';
import { GameService } from '../../src/services/gameplay/game_service';
import { PageNavigator } from '../../src/toolkit/navigator';
import '../../src/styles/fonts.css';
import { importGamePageFixture } from './game_page_fixture';
import { webRootServices } from './web_app';

export default async function gamePage(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const registry = webRootServices();
  const db = DatabaseProvider.instance;
  await importGamePageFixture(db);
  const game = registry.get(GameService);
  await game.loadInitialData('fa', undefined);
  if (params.get('freeHints') === '0' && game.currentUser && game.currentUser.freeHints > 0) {
    game.currentUser = game.currentUser.copyWith({ freeHints: 0 });
    await new UserProfileRepository(db).updateUser(game.currentUser);
  }

  const statuses = document.createElement('pre');
  statuses.dataset.testid = 'level-statuses';
  statuses.style.cssText = 'position:fixed;left:0;bottom:0;margin:0;font-size:8px;opacity:0.6;pointer-events:none;z-index:9999';
  const show = () => (statuses.textContent = JSON.stringify(Object.fromEntries(game.levels.map((l) => [l.id, l.status]))));
  game.addListener(show);
  show();
  document.body.appendChild(statuses);

  const level = game.getLevelById(params.get('level') ?? 'chapter_1_level_1') ?? game.levels[0]!;
  const navigator = new PageNavigator({ exitApp: () => platform().systemUi.exitApp() });
  void navigator.push(() => <GamePage level={level} />, { name: 'GamePage' });
  createRoot(root).render(<VirudAradIdo registry={registry} navigator={navigator} />);
}
