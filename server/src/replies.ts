/** The reply envelope every service answers with, and the refusals the app can show. */

export interface Envelope {
  code: number;
  message: string;
  [key: string]: unknown;
}

export function ok<T extends Record<string, unknown>>(payload?: T): Envelope & T {
  return { code: 200, message: "ok", ...(payload as T) };
}

export function fail(code: number, message: string): Envelope {
  return { code, message };
}

/** Replies that carry their outcome twice, as `code` and in `code_results`, which is what the app reads. */
export function codedResult(code: number, explain: string, extra: Record<string, unknown> = {}): Envelope {
  return { code, message: explain, code_results: { code, code_explain: explain }, ...extra };
}

/** Yes and no on the wire, in replies and requests alike. */
export const YES = 1001;
export const NO = 1000;
export const yesNo = (value: boolean) => (value ? YES : NO);

/** A yes-or-no value a request sent, as the integer or its text; undefined for anything else. */
export function yesNoOf(value: unknown): boolean | undefined {
  if (value === YES || value === String(YES)) return true;
  if (value === NO || value === String(NO)) return false;
  return undefined;
}

export const MESSAGES = {
  badSignature: "簽名無效",
  staleDate: "請求已過期",
  replayed: "請求重複",
  unknownDevice: "設備未註冊",
  badRequest: "請求格式錯誤",
  notFound: "Not Found",
  tooLarge: "內容過大",
  unsupportedType: "不支援的內容類型",
  serverError: "伺服器錯誤",
} as const;

/** Thrown (or returned) to end a request with an HTTP status and the JSON envelope. */
export class Refusal extends Error {
  override name = "Refusal";
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }

  get body(): Envelope {
    return fail(this.code, this.message);
  }
}

export const badRequest = (message: string = MESSAGES.badRequest) => new Refusal(400, 400, message);
