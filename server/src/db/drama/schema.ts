/** Tables of the drama area. */
// biome-ignore lint/suspicious/noEmptyInterface: the area adds its tables here.
export interface DramaTables {}
