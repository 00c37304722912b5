/** SQLite's parameter mark, the same at every position. */
export const mark = () => '?';

/** SQLite keeps booleans as the integers 0 and 1. */
export const flag = (value: boolean) => (value ? 1 : 0);
