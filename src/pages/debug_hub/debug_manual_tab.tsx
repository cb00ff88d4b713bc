/*
 * Shows the player's coins, score and level figures and, where allowed, buttons that change them.
 * The figures are worked out by manualTabValues from the auth and game services on each render,
 * while the buttons go through DebugGameActions, which also gets the wallet and progression
 * services. A full reset asks for confirmation first; the coin changes and the single-level reset
 * run on the first press.
 */
import { DebugGate } from '../../debug/debug_gate';
import { AuthService } from '../../services/auth/auth_service';
import { DebugGameActions, manualTabValues } from '../../services/debug/debug_game_actions';
import { GameService } from '../../services/gameplay/game_service';
import { ProgressionService } from '../../services/gameplay/progression_service';
import { WalletService } from '../../services/gameplay/wallet_service';
import { useNavigator } from '../../toolkit/navigator_host';
import { useReadService, useService } from '../../toolkit/services';
import { rowStyle, subtitleStyle, tabBodyStyle } from './debug_hub_style';
import { useMountedRef } from '../../widgets/home_extras_support';

const actionStyle = { ...rowStyle, all: 'unset', display: 'block', cursor: 'pointer', width: '100%', boxSizing: 'border-box' } as const;

/**
 * The actions change coins and progress by hand, so only debug-flag builds offer them; every build
 * shows the four values.
 */
export function DebugManualTab({ actionsAllowed = DebugGate.actionsAllowed }: { actionsAllowed?: boolean }) {
  const auth = useService(AuthService);
  const game = useService(GameService);
  const wallet = useReadService(WalletService);
  const progression = useReadService(ProgressionService);
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const actions = new DebugGameActions(game, wallet, progression);
  const values = manualTabValues(auth.currentUser, auth.isAuthenticated, game);
  // Worked out anew on each render and possibly missing, in which case the single-level row is
  // left out. The click passes on the id that this render put on the button, so the level named
  // there is the one reset.
  const target = actions.resolveResetTargetLevel();

  // The dialog's two buttons settle the awaited promise through close, with false for cancel and
  // true for reset.
  const resetAll = async () => {
    const yes = await navigator.showDialog<boolean>((close) => (
      <div role="dialog" style={{ background: 'white', padding: 20, borderRadius: 8, maxWidth: 360 }} dir="rtl">
        <h3 style={{ marginTop: 0 }}>ریست کامل پیشرفت؟</h3>
        <p>همه مراحل قفل میشوند و فقط مرحله اول باز میماند. سکه و امتیاز سرور دست نمیخورد.</p>
        <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
          <button type="button" onClick={() => close(false)}>انصراف</button>
          <button type="button" onClick={() => close(true)}>ریست</button>
        </div>
      </div>
    ), { name: 'DebugFullResetDialog' });
    // Anything but an explicit true counts as a no, including a dialog that ends without an
    // answer. The tab may also have closed while the dialog was open; then nothing is reset.
    if (yes !== true || !mounted.current) return;
    await actions.resetAllProgressToStart();
    // Closing the tab during the reset does not stop it; it just drops the notice, which would
    // otherwise appear over another screen.
    if (mounted.current) navigator.showSnackBar('پیشرفت بازی از مرحله اول ریست شد', { durationMs: 4000 });
  };

  // The id comes in as a parameter, so the notice names the level that was reset even if a later
  // render has picked another target.
  const resetLevel = async (levelId: string) => {
    await actions.resetLevel(levelId);
    if (mounted.current) navigator.showSnackBar(`مرحله ${levelId} ریست شد`);
  };

  return (
    <div style={tabBodyStyle} data-testid="debug-manual-tab" dir="rtl">
      {actionsAllowed && (
        <>
          <button type="button" style={actionStyle} onClick={() => void actions.addCoins(100)}>سکه +100</button>
          <button type="button" style={actionStyle} onClick={() => void actions.addCoins(-50)}>سکه -50</button>
          {target && (
            <button type="button" style={actionStyle} onClick={() => void resetLevel(target.id)}>
              <div>{`ریست مرحله ${target.id}`}</div>
              <div style={subtitleStyle}>{`وضعیت: ${target.status}`}</div>
            </button>
          )}
          <button type="button" style={actionStyle} onClick={() => void resetAll()}>
            <div>ریست کامل — از مرحله اول</div>
            <div style={subtitleStyle}>همه مراحل قفل + فقط مرحله ۱ باز</div>
          </button>
        </>
      )}
      <div style={rowStyle} data-testid="debug-coins">{`سکه: ${values.coins}`}</div>
      <div style={rowStyle}>{`امتیاز کل: ${values.totalScore}`}</div>
      <div style={rowStyle}>{`مرحله فعلی: ${values.currentLevel}`}</div>
      <div style={rowStyle}>{`مراحل تکمیلشده: ${values.completedLevels}`}</div>
    </div>
  );
}
