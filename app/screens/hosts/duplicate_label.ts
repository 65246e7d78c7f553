// The label of a host's copy: "web" → "web (2)", the first free number. The
// copy's label must pass the same 1–80 check as any label, or every later
// sync of it fails, so a long base is cut to make room for the number.
import { cutToUnits } from '../../services/app/text_units';
import { LABEL_MAX_UNITS } from './host_form_checks';

const NUMBERED = /^(.*?)\s*\((\d+)\)$/;
const LAST_NUMBER = 999;

export function duplicateLabel(label: string, taken: ReadonlySet<string>): string {
  const trimmed = label.trim();
  const base = (NUMBERED.exec(trimmed)?.[1] ?? trimmed).trim();
  let candidate = '';
  for (let n = 2; n <= LAST_NUMBER; n++) {
    candidate = numbered(base, n);
    if (!taken.has(candidate)) return candidate;
  }
  return candidate;
}

function numbered(base: string, n: number): string {
  const suffix = ` (${n})`;
  return `${cutToUnits(base, LABEL_MAX_UNITS - suffix.length).trimEnd()}${suffix}`;
}
