/** What every API call throws for an answer outside 2xx (except the 401 of a signed-in call). */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly retryable: boolean;
  readonly retryAfterSeconds: number;
  readonly reasonDetails: Record<string, unknown>;
  /** The whole parsed body; null when it was empty or not JSON. */
  readonly details: Record<string, unknown> | null;

  constructor(fields: {
    message: string;
    status: number;
    code: string;
    retryable: boolean;
    retryAfterSeconds: number;
    reasonDetails: Record<string, unknown>;
    details: Record<string, unknown> | null;
  }) {
    super(fields.message);
    this.name = 'ApiError';
    this.status = fields.status;
    this.code = fields.code;
    this.retryable = fields.retryable;
    this.retryAfterSeconds = fields.retryAfterSeconds;
    this.reasonDetails = fields.reasonDetails;
    this.details = fields.details;
  }
}

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value : undefined;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Builds the error from an answer's status and raw body. The cloud puts its fields at the top
 * level or inside `detail`, which is a text or a record of the same fields.
 */
export function apiErrorFromBody(status: number, statusText: string, rawBody: string): ApiError {
  let parsed: unknown = null;
  if (rawBody) {
    try {
      parsed = JSON.parse(rawBody);
    } catch {
      parsed = null;
    }
  }
  const body: Fields = isRecord(parsed) ? parsed : {};
  const detail: Fields = isRecord(body.detail) ? body.detail : {};
  const pick = (key: string): unknown => (present(body[key]) ? body[key] : detail[key]);

  const message =
    nonEmptyText(body.message) ?? nonEmptyText(body.detail) ?? nonEmptyText(detail.message) ?? nonEmptyText(rawBody) ?? `HTTP ${status} ${statusText}`.trim();
  const code = pick('code');
  const retryAfter = Number(pick('retry_after_seconds'));
  const reasons = pick('details');

  return new ApiError({
    message,
    status,
    code: typeof code === 'string' || typeof code === 'number' ? String(code) : '',
    retryable: pick('retryable') === true,
    retryAfterSeconds: present(pick('retry_after_seconds')) && Number.isFinite(retryAfter) ? retryAfter : 0,
    reasonDetails: isRecord(reasons) ? reasons : {},
    details: isRecord(parsed) ? parsed : null,
  });
}
