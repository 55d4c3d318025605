/** An answer of the documented error shape: { success: false, error: true, code, message }. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export function errorBody(code: string, message: string) {
  return { success: false, error: true, code, message } as const;
}

export const unauthorized = (message: string): ApiError =>
  new ApiError(401, 'UNAUTHORIZED', message);

export const badRequest = (code: string, message: string): ApiError =>
  new ApiError(400, code, message);
