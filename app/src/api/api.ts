import * as account from "./account_api";
import * as content from "./content_api";
import * as drama from "./drama_api";

/**
 * Every server operation, named by verb and object (`Api.getDynamicList`, `Api.login`). Each area keeps
 * its operations in a file of its own; they meet here.
 */
export const Api = { ...account, ...content, ...drama };
