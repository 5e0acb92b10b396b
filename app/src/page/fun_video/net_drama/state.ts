import { action, type IObservableArray, makeObservable, observable, runInAction } from "mobx";
import { Api } from "@/api/api";
import { ScrollController } from "@/core/scroll_controller";
import type { SkitsFrameData } from "@/data/skits";
import type { TitleData } from "@/data/title_data";
import { log } from "@/tools";
import { PageController } from "@/widgets/pager";

/**
 * Where the genre strip goes when genre `index` of `count` is selected: its start for the first four, its
 * end for the last three, in between in proportion to the index.
 */
export function genreStripOffset(index: number, count: number, maxExtent: number): number {
  if (index < 4) return 0;
  if (index > count - 4) return maxExtent;
  return (index * maxExtent) / count;
}

/** The drama page's data, made once per run; its genre request starts when it is made. */
export class NetDramaState {
  /** The pager of genres. */
  readonly pageController = new PageController(0);
  /** The sideways strip of genre titles. */
  readonly titleScrollController = new ScrollController();
  /** The genres, "精選" first. */
  readonly titleList = observable.array<TitleData>([], { deep: false });
  /** One series list per genre, in the order of `titleList`. */
  readonly skitsLists = observable.array<IObservableArray<SkitsFrameData>>([], { deep: false });
  /** Index of the selected genre. */
  tabIndex = 0;
  /** Per genre: a page is out, or (for good) a page came back empty or failed. */
  readonly loadingFlags: boolean[] = [];
  /** Settles once the genres are in (or failed) and the first genre's first page has been asked for. */
  readonly genresLoaded: Promise<void>;
  /** The page requests under way, so a caller can wait for them (tests, the first build). */
  private readonly _pending = new Set<Promise<void>>();

  constructor() {
    makeObservable(this, { tabIndex: observable, loadMore: action });
    this.genresLoaded = this._loadGenres();
  }

  private async _loadGenres(): Promise<void> {
    let genres: TitleData[];
    try {
      genres = await Api.getSkitsTopic();
    } catch (error) {
      // The drama page stays empty for this run.
      log(String(error), "分类加载失败");
      return;
    }
    runInAction(() => {
      for (const genre of genres) {
        this.titleList.push(genre);
        this.skitsLists.push(observable.array<SkitsFrameData>([], { deep: false }));
        this.loadingFlags.push(false);
      }
    });
    // Through `loadMore`, so a settle on that genre meanwhile does not ask for the same page again.
    if (genres.length > 0) this.loadMore(0);
  }

  /**
   * The next page of a genre (the selected one unless told). The reply is filed under the genre it was
   * asked for; an empty or failed page ends that genre for the run.
   */
  loadMore(index: number = this.tabIndex): void {
    const genre = this.titleList[index];
    if (genre === undefined || this.loadingFlags[index]) return;
    this.loadingFlags[index] = true;
    const request = Api.getSkitsList(genre).then(
      action((series: SkitsFrameData[]) => {
        log(genre.title, `剧集${series.length}`);
        if (series.length === 0) return;
        this.skitsLists[index].push(...series);
        this.loadingFlags[index] = false;
      }),
      (error: unknown) => {
        log(`${genre.title}: ${String(error)}`, "剧集加载失败");
      },
    );
    this._pending.add(request);
    void request.then(() => this._pending.delete(request));
  }

  /** Resolves when every page request made so far has settled. */
  async idle(): Promise<void> {
    await this.genresLoaded;
    while (this._pending.size > 0) await Promise.all([...this._pending]);
  }
}
