// The fix mode's reply: one JSON object, perhaps inside a ```json fence, that
// names the command to run, why, and how risky the model thinks it is. A
// reply of any other shape is no fix; the panel then shows its text.
import { DestructiveShield } from '../../services/terminal_tools/destructive_shield';
import { retypedMatches } from '../../services/terminal_tools/typed_confirmation';

export interface FixPayload {
  /** Trimmed, never empty. */
  readonly command: string;
  /** Trimmed; empty when the reply gave none. */
  readonly rationale: string;
  /** Lower-cased and trimmed; "none" when the reply gave none. */
  readonly destructiveRisk: string;
}

const FENCE = '```';

export function parseFix(reply: string): FixPayload | null {
  const json = unfenced(reply.trim());
  if (json === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  const command = fields['command'];
  if (typeof command !== 'string' || command.trim() === '') return null;
  const rationale = optionalText(fields['rationale']);
  const risk = optionalText(fields['destructive_risk']);
  if (rationale === undefined || risk === undefined) return null;
  return { command: command.trim(), rationale: (rationale ?? '').trim(), destructiveRisk: (risk ?? 'none').trim().toLowerCase() };
}

/** Absent and null read as null; any other non-text is undefined, which spoils the fix. */
function optionalText(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

function unfenced(text: string): string {
  if (!text.startsWith(FENCE)) return text;
  let rest = text.slice(FENCE.length);
  if (rest.startsWith('json')) rest = rest.slice('json'.length);
  rest = rest.trimStart();
  return rest.endsWith(FENCE) ? rest.slice(0, -FENCE.length) : rest;
}

export const MODEL_FLAGGED_REASON = 'Model flagged this as high-risk';

export interface FixSafety {
  readonly dangerous: boolean;
  /** What the danger block names: the shield's reason, or the model's own flag. */
  readonly reason: string;
}

/** Fixed when the card is made: the shield's verdict on the command, or the model's "high". */
export function fixSafety(fix: FixPayload): FixSafety {
  const match = DestructiveShield.scan(fix.command);
  return {
    dangerous: DestructiveShield.isDangerous(fix.command, fix.destructiveRisk),
    reason: match?.reason ?? MODEL_FLAGGED_REASON,
  };
}

/** A safe fix runs at a tap; a dangerous one only once it has been typed again. */
export function fixMayRun(fix: FixPayload, safety: FixSafety, typed: string): boolean {
  return !safety.dangerous || retypedMatches(typed, fix.command);
}
