import { makeObservable, observable } from "mobx";

export class CommunityState {
  /** Index of the selected section (square, follows, city). */
  tabIndex = 0;

  constructor() {
    makeObservable(this, { tabIndex: observable });
  }
}
