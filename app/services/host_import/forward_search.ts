/** The next occurrence of `needle` at or after a position, for positions that only grow: each is searched for once. */
export class ForwardSearch {
  #found: number | undefined;
  constructor(
    private readonly _text: string,
    private readonly _needle: string,
  ) {}

  /** -1 when there is none. */
  from(position: number): number {
    if (this.#found === undefined || (this.#found !== -1 && this.#found < position)) {
      this.#found = this._text.indexOf(this._needle, position);
    }
    return this.#found;
  }
}
