// rm's flag word holding r, R, f or F. Written as "[a-zA-Z]*[rRfF][a-zA-Z]*"
// the letters can be split in as many ways as they hold such letters, and a
// row of these words then backtracks exponentially; the lookahead asks the
// same of the word once.
export const RM_FLAG_WORD = String.raw`-{1,2}(?=[a-zA-Z]*[rRfF])[a-zA-Z]+`;

/** The raw block devices both checkers name. */
export const BLOCK_DEVICE = String.raw`/dev/(sd|nvme|disk|mmcblk|hd)\w*`;
