import { makeObservable, observable, runInAction } from "mobx";
import { Api } from "@/api/api";
import { log } from "@/core/log";
import { navigator } from "@/core/navigator";
import type { Rx } from "@/core/rx";
import { MultiChoiceLogic } from "../multi_choice";

/** "社團": up to five community topics, joined with ","; the topics come from the server. */
export class ClubsLogic extends MultiChoiceLogic {
  /** "loading" until the topics are in; "failed" when they could not be had. */
  status: "loading" | "ready" | "failed" = "loading";
  /** Settles once the topics arrived or failed. */
  loaded: Promise<void> = Promise.resolve();

  constructor(target: Rx<string>) {
    super(target, { notice: "最多只能選擇5個社團", separator: ",", change: (club) => ({ club }) });
    makeObservable(this, { status: observable });
  }

  override onInit(): void {
    this.loaded = Api.getCommentTopic({ all: false }).then(
      (topics) =>
        runInAction(() => {
          this.options.replace(topics.map((topic) => topic.title));
          this._takeTarget();
          this.status = "ready";
        }),
      (error: unknown) => {
        log(String(error), "社團載入失败");
        runInAction(() => (this.status = "failed"));
      },
    );
  }

  toggleClub = (club: string): void => this.toggle(club);

  /** Without the topics nothing was offered, so nothing is saved: the clubs stay as they were. */
  saveClubs = (): void => {
    if (this.status !== "ready") {
      navigator.back();
      return;
    }
    this._save();
  };
}
