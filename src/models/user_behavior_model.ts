/** One gameplay behaviour event for `behavior_events`; stored with the time of writing, not synced. */
export class UserBehaviorModel {
  readonly userId: string | undefined;
  readonly eventName: string;
  readonly eventData: string | undefined;
  readonly pageName: string | undefined;
  readonly durationMs: number | undefined;
  readonly isSynced: boolean;

  constructor(args: {
    userId?: string;
    eventName: string;
    eventData?: string;
    pageName?: string;
    durationMs?: number;
    isSynced?: boolean;
  }) {
    this.userId = args.userId;
    this.eventName = args.eventName;
    this.eventData = args.eventData;
    this.pageName = args.pageName;
    this.durationMs = args.durationMs;
    this.isSynced = args.isSynced ?? false;
  }
}
