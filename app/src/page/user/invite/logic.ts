import { action, makeObservable, observable, runInAction } from "mobx";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { Controller } from "@/core/controller";
import { log } from "@/core/log";
import { navigator } from "@/core/navigator";
import type { InviteUser } from "@/data/invite_user";
import { platform } from "@/platform";
import { settings } from "@/settings";
import { PageController } from "@/widgets/pager";

export const INVITE_RULE_DIALOG = "invite_rule";

/** The link a friend opens: the web site's host (with its port, when it names one) and the inviter's uid. */
export function invitationLink(webSite: string, uid: string): string {
  return `https://${new URL(webSite).host}/invite/?uid=${encodeURIComponent(uid)}`;
}

/** One step of the start-up: its failure is logged and leaves the step's default. */
async function orDefault<T>(step: () => Promise<T>, fallback: T, tag: string): Promise<T> {
  try {
    return await step();
  } catch (error) {
    log(String(error), tag);
    return fallback;
  }
}

/** "邀請有獎": the invitation link to share, the points, the ranking and the invited users. */
export class InviteLogic extends Controller {
  points = "0";
  totalIncome = "0";
  totalInvites = "0";
  readonly topList = observable.array<InviteUser>([], { deep: false });
  readonly myInvites = observable.array<InviteUser>([], { deep: false });
  tabIndex = 0;
  readonly pageController = new PageController();
  /** Settles once every figure and list is in. */
  loaded: Promise<void> = Promise.resolve();

  constructor() {
    super();
    makeObservable(this, {
      points: observable,
      totalIncome: observable,
      totalInvites: observable,
      tabIndex: observable,
    });
    this.own(
      this.pageController.onPageChanged(
        action((page: number) => {
          this.tabIndex = page;
        }),
      ),
    );
  }

  /** The figures one after another, each waiting for the one before. */
  override onInit(): void {
    this.loaded = this._load();
  }

  private async _load(): Promise<void> {
    const points = await orDefault(() => Api.getUserInvite(), "0", "用戶邀請收益失败");
    runInAction(() => (this.points = points));
    const [income, invites] = await orDefault(
      () => Api.getUserInviteCount(),
      ["0", "0"] as const,
      "用戶邀請統計失败",
    );
    const top = await orDefault(() => Api.getInviteTop5(), [], "获取邀請前五失败");
    runInAction(() => this.topList.push(...top));
    const mine = await orDefault(() => Api.getMyInviteList(1), [], "获取我的邀請失败");
    runInAction(() => {
      this.myInvites.push(...mine);
      this.totalIncome = income;
      this.totalInvites = invites;
    });
  }

  tapTab = (index: number): void => this.pageController.jumpToPage(index);

  /** Shares the link; without a stored uid there is no link worth sharing, so nothing opens. */
  onInvite = async (): Promise<void> => {
    const uid = ApiHelper.uid.value;
    if (uid === "") {
      log("no uid", "邀請連結");
      return;
    }
    try {
      await platform.share.share({ text: invitationLink(settings().webSite, uid) });
    } catch (error) {
      if (!(error instanceof Error && error.name === "AbortError")) log(String(error), "分享失败");
    }
  };

  onRule = (): void => {
    void navigator.openDialog(INVITE_RULE_DIALOG);
  };
}
