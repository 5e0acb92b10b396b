import { action, makeObservable, observable, observableRef } from "mobx";
import { ApiHelper } from "@/api/api_helper";
import { Controller } from "@/core/controller";
import { navigator } from "@/core/navigator";
import { ScrollController } from "@/core/scroll_controller";
import type { DynamicData } from "@/data/dynamic_data";
import type { TitleData } from "@/data/title_data";
import { log } from "@/tools";
import { canDelete, confirmDelete } from "./delete";

/**
 * A section feed paged through a `TitleData` (Following, City). One page is out at a time; an empty page
 * ends the feed until `refreshList` starts it again; a reply for a feed the user has since left is dropped.
 */
export abstract class SectionFeedLogic extends Controller {
  readonly posts = observable.array<DynamicData>([], { deep: false });
  /** The grid's scroll position, kept while the app runs. */
  readonly scroll = new ScrollController();
  /** The paging state of what is on screen. */
  feed: TitleData;
  /** A page is out, or the last one came back empty. */
  loading = false;
  /** The last page came back empty: the feed has nothing more. */
  ended = false;
  /** Counts fresh starts, so a reply from before one is recognised and dropped. */
  private _generation = 0;

  constructor(feed: TitleData) {
    super();
    this.feed = feed;
    makeObservable(this, { feed: observableRef, loading: observable, ended: observable });
  }

  /** One page of the section's feed; advances `feed`. */
  protected abstract _fetch(feed: TitleData): Promise<DynamicData[]>;

  override onInit(): void {
    void this.loadMore();
  }

  loadMore = async (): Promise<void> => {
    if (!ApiHelper.isLogin || this.loading || this.isClosed) return;
    const feed = this.feed;
    const generation = this._generation;
    const page = feed.page;
    this._setLoading(true);
    let posts: DynamicData[];
    try {
      posts = await this._fetch(feed);
    } catch (error) {
      log(`${feed.title}: ${String(error)}`, "加载失败");
      if (generation !== this._generation) return;
      // Ask for the same page again next time, so a failed first page cannot append to the old list.
      feed.page = page;
      this._setLoading(false);
      return;
    }
    if (generation !== this._generation || this.isClosed) return;
    this._take(page, posts);
  };

  /** Starts the current feed afresh from page 1, whatever is out or ended. */
  refreshList = action((): void => {
    this._generation += 1;
    this.feed.page = 1;
    this.loading = false;
    this.ended = false;
    void this.loadMore();
  });

  /** Opens the post detail; these sections never treat a post as live. */
  gotoDynamic = (post: DynamicData): void => {
    void navigator.toNamed("/community/dynamic", post);
  };

  removeDynamic = async (post: DynamicData): Promise<void> => {
    if (!canDelete(post, { square: false })) return;
    if (await confirmDelete(post)) this.posts.remove(post);
  };

  private _setLoading = action((loading: boolean) => {
    this.loading = loading;
  });

  private _take = action((page: number, posts: DynamicData[]) => {
    if (page === 1) this.posts.clear();
    this.posts.push(...posts);
    // An empty page ends paging: the flag stays set.
    if (posts.length > 0) this.loading = false;
    else this.ended = true;
  });
}
