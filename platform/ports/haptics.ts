/** Short vibrations that confirm a gesture the user cannot see land. */
export interface Haptics {
  /** The light tick of a recognised selection gesture. */
  selectionClick(): Promise<void>;
}
