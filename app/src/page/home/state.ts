import { makeObservable, observable } from "mobx";
import { registry } from "@/core/registry";
import { FunVideoLogic } from "@/page/fun_video/logic";
import { PageController } from "@/widgets/pager";

export class HomeState {
  /** Index of the selected tab, 0 to 4. Survives rebuilds of the home route. */
  currentTab = 0;
  readonly pageController = new PageController(0);

  constructor() {
    makeObservable(this, { currentTab: observable });
  }

  /** The first tab's controller (registered with the home, at start-up). */
  get funVideoLogic(): FunVideoLogic {
    return registry.find(FunVideoLogic);
  }
}
