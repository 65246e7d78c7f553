/** A decoded JSON object reply of the service. */
export type JsonObject = { [key: string]: unknown };

/** A non-2xx reply of the service; `message` is fit to show to the user. */
export class ApiException extends Error {
  readonly statusCode: number;
  readonly body: JsonObject | undefined;

  constructor(statusCode: number, message: string, body?: JsonObject) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.body = body;
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}
