import { ChangeNotifier } from '../../toolkit/change_notifier';

/** Carries no state or behaviour; screens look it up so a feed can be added without touching them. */
export class NotificationFeedService extends ChangeNotifier {}
