import { makeObservable, observable, runInAction } from "mobx";
import { Api } from "@/api/api";
import { Controller } from "@/core/controller";
import { log } from "@/core/log";
import { navigator } from "@/core/navigator";
import type { SkitsFrameData } from "@/data/skits";

/** "我的收藏": the favourite drama series, three to a row. */
export class MyCollectLogic extends Controller {
  readonly seriesList = observable.array<SkitsFrameData>([], { deep: false });
  page = 1;
  /** A page is out, or a page came back empty and the list is complete. */
  loading = false;
  /** A series is being opened: further taps wait for it. */
  opening = false;

  constructor() {
    super();
    makeObservable(this, { opening: observable });
  }

  override onInit(): void {
    void this.loadMore();
  }

  async loadMore(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    const page = this.page;
    this.page += 1;
    let series: SkitsFrameData[];
    try {
      series = await Api.getCollectionSkitsList(page);
    } catch (error) {
      // The page may be asked again when the last tile is built again.
      log(String(error), "收藏加载失败");
      this.page = page;
      this.loading = false;
      return;
    }
    if (series.length === 0) return;
    runInAction(() => this.seriesList.push(...series));
    this.loading = false;
  }

  onTileBuilt = (index: number): void => {
    if (index > this.seriesList.length - 2) void this.loadMore();
  };

  /** Opens the episode player with the series' episodes and the advert; one opening at a time. */
  openSeries = async (series: SkitsFrameData): Promise<void> => {
    if (this.opening) return;
    runInAction(() => (this.opening = true));
    try {
      const content = await Api.getSkitsContent(series.tvseriesId);
      const ad = await Api.getAd();
      if (this.isClosed) return;
      void navigator.toNamed("/fun_video/net_drama/drama_video", { content, ad });
    } catch (error) {
      log(String(error), "打開劇集失败");
    } finally {
      runInAction(() => (this.opening = false));
    }
  };
}
