import { ChangeNotifier } from '../../toolkit/change_notifier';

/** Gameplay behaviour events for the advertisement choices; it records nothing yet and starts nothing. */
export class UserBehaviorService extends ChangeNotifier {}
