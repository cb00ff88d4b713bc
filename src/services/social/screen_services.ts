import type { MessagingService } from '../messaging/messaging_service';
import type { CoachService } from './coach_service';

/**
 * Fresh coach and messaging services for a screen that keeps its own (the profile page): made by the
 * composition root over the shared server client and cache, released with the screen.
 */
export class ScreenServiceFactory {
  constructor(private readonly _make: { coachService: () => CoachService; messagingService: () => MessagingService }) {}

  coachService(): CoachService {
    return this._make.coachService();
  }

  messagingService(): MessagingService {
    return this._make.messagingService();
  }
}
