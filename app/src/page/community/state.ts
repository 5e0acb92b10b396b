import { makeObservable, observable } from "mobx";

export class CommunityState {
  /** The section on screen: 0 Square, 1 Following, 2 City. */
  sectionIndex = 0;

  constructor() {
    makeObservable(this, { sectionIndex: observable });
  }
}
