/** The outcome of every server call; callers never see an exception from the server client. */
export class ApiResponse<T = any> {
  constructor(
    readonly success: boolean,
    readonly statusCode?: number,
    readonly data?: T,
    /** On failure, the text to show the user. */
    readonly message?: string,
  ) {}

  static success<T = any>(data: T | undefined, statusCode?: number): ApiResponse<T> {
    return new ApiResponse<T>(true, statusCode, data, undefined);
  }

  static error<T = any>(message: string, options: { data?: T; statusCode?: number } = {}): ApiResponse<T> {
    return new ApiResponse<T>(false, options.statusCode, options.data, message);
  }

  /** A call that got no answer: only the message. */
  static failure<T = any>(message: string): ApiResponse<T> {
    return new ApiResponse<T>(false, undefined, undefined, message);
  }
}
