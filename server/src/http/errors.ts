/** An error answered as `{"detail": message}` with its status. */
export class HttpError extends Error {
  override name = 'HttpError';
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

export interface ValidationIssue {
  /** Where the bad value is, e.g. ["body", "title"] or ["query", "limit"]. */
  loc: (string | number)[];
  msg: string;
  type: string;
}

/** Answered with 422 and `detail` the list of issues. */
export class ValidationError extends Error {
  override name = 'ValidationError';
  readonly statusCode = 422;
  readonly issues: ValidationIssue[];

  constructor(issues: ValidationIssue[]) {
    super(issues.map((issue) => issue.msg).join('; '));
    this.issues = issues;
  }
}

export const unauthorized = (message = 'Not authenticated') => new HttpError(401, message);
export const forbidden = (message = 'Not allowed') => new HttpError(403, message);
export const notFound = (message = 'Not found') => new HttpError(404, message);
