import { action, makeObservable, observable } from "mobx";
import { ApiHelper } from "@/api/api_helper";
import { log } from "@/tools";
import { PageController } from "@/widgets/pager";

/** The remote configuration key that turns the drama page on. */
export const NET_VIDEO_KEY = "android_net_video";

/** The switch as the configuration serves it: the text "true" or "false"; anything else is off. */
export function netVideoEnabled(config: unknown): boolean {
  if (typeof config !== "object" || config === null) return false;
  const value = (config as Record<string, unknown>)[NET_VIDEO_KEY];
  return value === "true";
}

export class FunVideoState {
  /** The horizontal pager of the video page and the drama page. */
  readonly pageController = new PageController(0);
  /** 0 = short-video page, 1 = drama page. */
  tabIndex = 0;
  /** Whether the drama page (and the tab strip) exist; the remote configuration turns it on. */
  dramaEnabled = false;
  /** Settles once the switch has been read (for whoever needs to wait for it). */
  readonly configRead: Promise<void>;

  constructor() {
    makeObservable(this, { tabIndex: observable, dramaEnabled: observable });
    this.configRead = this._readSwitch();
  }

  /** Asked once per process; a failure of any kind leaves the drama page hidden. */
  private async _readSwitch(): Promise<void> {
    try {
      const config = await ApiHelper.getConfig(NET_VIDEO_KEY);
      const enabled = netVideoEnabled(config);
      action(() => {
        this.dramaEnabled = enabled;
      })();
    } catch (error) {
      log(String(error), "配置");
    }
  }
}
