/**
 * Three dots over one 1200 ms cycle. Dot i's opacity, 0.25 + 0.75 × v with
 * v = clamp(1 − 2 × |((t + i/3) mod 1) − 0.5|, 0, 1), rises linearly from 0.25
 * to 1 and falls back over the cycle: a linear keyframe run from 0.25 through
 * 1 at the half, started i/3 of a cycle early (a negative delay).
 */
export function _PulseDots() {
  return (
    <span className="zv-chat-dots" role="status" aria-label="Tessik is writing">
      {[0, 1, 2].map((dot) => (
        <span key={dot} className="zv-chat-dot" style={{ animationDelay: `${-dot * 400}ms` }} />
      ))}
    </span>
  );
}
