import { action } from "mobx";
import { ApiHelper } from "@/api/api_helper";
import { Controller } from "@/core/controller";
import { navigator } from "@/core/navigator";
import { registry } from "@/core/registry";
import { derived, type ReadonlyRx } from "@/core/rx";
import { Im } from "@/im/im";
import { DatingLogic } from "@/page/dating/logic";
import { log } from "@/tools";
import { HomeState } from "./state";

/** Tabs from this index on need a signed-in user. */
const FIRST_SIGNED_IN_TAB = 2;

export class HomeLogic extends Controller {
  readonly state = new HomeState();
  /**
   * Whether the first tab is on screen: home is the page on top and shows it. The feed plays only then,
   * so a login screen opened over any tab, or another tab chosen, pauses it, and coming back resumes it.
   */
  readonly feedVisible: ReadonlyRx<boolean> = derived(
    () => navigator.currentPage?.name === "/home" && this.state.currentTab === 0,
  );

  constructor() {
    super();
    this.state.pageController.onPageChanged((page) => this.onPageChanged(page));
  }

  /** A tap on tab `index` of the tab bar. */
  onTabTapped = action((index: number) => {
    if (index >= FIRST_SIGNED_IN_TAB) {
      const isLogin = ApiHelper.isLogin;
      log(isLogin, "isLogin");
      if (!isLogin) {
        void navigator.toNamed("/login");
        return;
      }
    }
    this.state.currentTab = index;
    this.state.pageController.jumpToPage(index);
  });

  /** The pager reports the page it now shows. */
  onPageChanged = action((page: number) => {
    this.state.currentTab = page;
    if (page === 2 && registry.isRegistered(DatingLogic)) registry.find(DatingLogic).refreshList();
  });

  /**
   * Entering home after a sign-in, registration, password reset or sign-out: the first tab (the feed
   * resumes with it).
   * Back cannot return to any screen that was open before.
   */
  enterHome = action(() => {
    navigator.offAllNamed("/home");
    this.state.currentTab = 0;
    this.state.pageController.jumpToPage(0);
  });

  override onReady(): void {
    if (ApiHelper.isLogin && ApiHelper.uid.value !== "") void Im.instance.login(ApiHelper.uid.value);
  }
}
