/**
 * A topic, a drama genre or a paged feed: a name, an id ("0" for all / recommended / featured) and the
 * paging state its list operations read and advance.
 */
export class TitleData {
  constructor(
    /** The shown name; for the city feed, the city. */
    public title: string,
    /** Topic or genre id. */
    public id: string,
    /** The next page to ask for. */
    public page = 1,
    /** The server's cursor from the last page. */
    public pageSpecs = "",
  ) {}
}
