// How a failure reads after a fixed text ("Failed: ", "Could not …: ").
import { errorMessage, StateError } from '../../../platform/base/errors';

export function failureText(error: unknown): string {
  if (error instanceof StateError) return `Bad state: ${error.message}`;
  return errorMessage(error);
}
