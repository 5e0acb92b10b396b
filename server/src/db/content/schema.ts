/** Tables of the content area. */
// biome-ignore lint/suspicious/noEmptyInterface: the area adds its tables here.
export interface ContentTables {}
