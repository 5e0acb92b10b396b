import * as account from "./account_api";
import * as content from "./content_api";
import * as drama from "./drama_api";

/** `B`, provided it defines no name that `A` defines: a name in both areas is a type error. */
type Disjoint<A, B> = B & { [K in keyof A & keyof B]: never };

/** Joins two areas' operations; the type forbids a shared name, and the join refuses one at run time too. */
export function composeAreas<A extends object, B extends object>(a: A, b: Disjoint<A, B>): A & B {
  for (const name of Object.keys(b)) {
    if (name in a) throw new Error(`"${name}" is defined by two service areas`);
  }
  return { ...a, ...b } as A & B;
}

/**
 * Every server operation, named by verb and object (`Api.getDynamicList`, `Api.login`). Each area keeps
 * its operations in a file of its own; they meet here, and no area can shadow another's.
 */
export const Api = composeAreas(composeAreas(account, content), drama);
