/** One caught error for `error_logs`; the stored row takes the time of writing. */
export class ErrorLogModel {
  readonly userId: string | undefined;
  readonly errorMessage: string;
  readonly stackTrace: string | undefined;

  constructor(args: { userId?: string; errorMessage: string; stackTrace?: string }) {
    this.userId = args.userId;
    this.errorMessage = args.errorMessage;
    this.stackTrace = args.stackTrace;
  }
}
