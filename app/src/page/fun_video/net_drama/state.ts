import { makeObservable, observable } from "mobx";

export class NetDramaState {
  /** Index of the selected genre tab. */
  tabIndex = 0;

  constructor() {
    makeObservable(this, { tabIndex: observable });
  }
}
