/** Tables of the accounts area. */
// biome-ignore lint/suspicious/noEmptyInterface: the area adds its tables here.
export interface AccountsTables {}
