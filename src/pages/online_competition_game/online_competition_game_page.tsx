import { useEffect } from 'react';
import type { OnlineRoundArgs } from '../../services/competition/online_round_contract';
import { useNavigator, useRouteEntry } from '../../toolkit/navigator_host';

/**
 * The duel round screen. Until the round itself is playable here, the screen closes at once without a
 * result, which the hub treats like a round left unplayed: nothing is sent and the duels are reloaded.
 */
export function OnlineCompetitionGamePage(_props: OnlineRoundArgs) {
  const navigator = useNavigator();
  const entry = useRouteEntry();
  useEffect(() => {
    if (entry) navigator.removeEntry(entry.id, undefined);
  }, [navigator, entry]);
  return null;
}
