import { ChangeNotifier } from '../../toolkit/change_notifier';

/** Carries no state or behaviour; kept as a root service so screens can look it up. */
export class LeaderboardService extends ChangeNotifier {}
