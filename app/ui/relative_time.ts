// "5 minutes ago" and its kin, always in English. Counts round halves away
// from zero; a moment in the future reads as "a moment ago".

function round(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The phrase for `elapsedSeconds` without the trailing "ago". */
export function relativePhrase(elapsedSeconds: number): string {
  const seconds = elapsedSeconds;
  if (seconds < 45) return 'a moment';
  if (seconds < 90) return 'a minute';
  const minutes = seconds / 60;
  if (minutes < 45) return `${round(minutes)} minutes`;
  if (minutes < 90) return 'about an hour';
  const hours = minutes / 60;
  if (hours < 24) return `${round(hours)} hours`;
  if (hours < 48) return 'a day';
  const days = hours / 24;
  if (days < 30) return `${round(days)} days`;
  if (days < 60) return 'about a month';
  if (days < 365) return `${round(days / 30)} months`;
  const years = days / 365;
  if (years < 2) return 'about a year';
  return `${round(years)} years`;
}

/** How long ago `then` was, seen from `now`. */
export function timeAgo(then: Date, now: Date): string {
  const elapsedSeconds = Math.trunc(now.getTime() - then.getTime()) / 1000;
  return `${relativePhrase(elapsedSeconds)} ago`;
}
