import { makeObservable, observable } from "mobx";
import { PageController } from "@/widgets/pager";

export class FunVideoState {
  /** The horizontal pager of the video page and the drama page. */
  readonly pageController = new PageController(0);
  /** 0 = short-video page, 1 = drama page. */
  tabIndex = 0;
  /** Whether the drama page (and the tab strip) exist; the remote configuration turns it on. */
  dramaEnabled = false;

  constructor() {
    makeObservable(this, { tabIndex: observable, dramaEnabled: observable });
  }
}
