/**
 * Parks one reader until a writer has something for it. A signal with no
 * reader waiting is dropped: readers look at their queue before they wait.
 */
export class WakeSignal {
  private _wake: (() => void) | null = null;

  wait(): Promise<void> {
    return new Promise<void>((resolve) => {
      this._wake = resolve;
    });
  }

  signal(): void {
    const wake = this._wake;
    this._wake = null;
    wake?.();
  }
}
