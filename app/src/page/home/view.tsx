import { observer } from "mobx-react-lite";
import { type ComponentType, useEffect, useState } from "react";
import { type LazyView, lazyPage } from "@/core/lazy_page";
import { useReady } from "@/core/react";
import { registry } from "@/core/registry";
import { FunVideoPage } from "@/page/fun_video/view";
import { platform } from "@/platform";
import { tr } from "@/translations";
import { HomeLogic } from "./logic";
import "./home.css";

interface Tab {
  label: string;
  page: ComponentType;
  storageKey: string;
  /** Unselected pictures of tabs 1–4 in the dark and light looks, and the selected one. */
  dark?: string;
  light?: string;
  selected?: string;
}

// The first tab is part of the start-up code, so the shell draws it at once. The other four load on
// first use, or in the background once the shell is up, whichever comes first.
const CommunityPage = lazyPage(
  () => import("@/page/community/view").then((m) => m.CommunityPage),
  "CommunityPage",
);
const DatingPage = lazyPage(() => import("@/page/dating/view").then((m) => m.DatingPage), "DatingPage");
const MessagePage = lazyPage(() => import("@/page/message/view").then((m) => m.MessagePage), "MessagePage");
const UserPage = lazyPage(() => import("@/page/user/view").then((m) => m.UserPage), "UserPage");
const LATER_TABS: ReadonlyArray<LazyView> = [CommunityPage, DatingPage, MessagePage, UserPage];

/** How long after the shell's first commit the other tabs' code starts loading: the feed comes first. */
const PRELOAD_AFTER_MS = 300;

const TABS: ReadonlyArray<Tab> = [
  { label: "趣看", page: FunVideoPage, storageKey: "FunVideoPage" },
  {
    label: "社區",
    page: CommunityPage,
    storageKey: "CommunityPage",
    dark: "social_dimzu",
    light: "social_unfocus",
    selected: "social_focus",
  },
  {
    label: "交友",
    page: DatingPage,
    storageKey: "DatingPage",
    dark: "yuedan_dimzu",
    light: "yuedan",
    selected: "yuedan_focus",
  },
  {
    label: "訊息",
    page: MessagePage,
    storageKey: "MessagePage",
    dark: "message_dimzu",
    light: "message_unfocus",
    selected: "message_focus",
  },
  {
    label: "我的",
    page: UserPage,
    storageKey: "UserPage",
    dark: "mine_dimzu",
    light: "mine_unfocus",
    selected: "mine_focus",
  },
];

const picture = (name: string) => `/images/${name}.png`;

export const HomePage = observer(function HomePage() {
  const logic = registry.find(HomeLogic);
  useReady(logic);
  const { state } = logic;
  const funTab = state.funVideoLogic.state.tabIndex;
  // The bar turns dark exactly while the full-screen short-video feed shows.
  const dark = state.currentTab === 0 && funTab === 0;
  // A tab is built when it is first shown and stays mounted after, keeping its scroll position and state.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([state.currentTab]));
  if (!shown.has(state.currentTab)) setShown(new Set([...shown, state.currentTab]));

  useEffect(
    () =>
      platform.clock.after(PRELOAD_AFTER_MS, () => {
        for (const page of LATER_TABS) void page.preload();
      }),
    [],
  );

  /** The unselected picture of tabs 1–4. */
  const dimzuIcon = (darkPicture: string, lightPicture: string) => (dark ? darkPicture : lightPicture);

  const iconOf = (tab: Tab, index: number): string => {
    if (index === 0) {
      if (dark) return picture("video_focus");
      return picture(state.currentTab === 0 && funTab === 1 ? "video_focus2" : "video_unfocus");
    }
    if (state.currentTab === index) return picture(tab.selected!);
    return picture(dimzuIcon(tab.dark!, tab.light!));
  };

  return (
    <div className={`home ${dark ? "home--dark" : ""}`}>
      <main className="home__pager">
        {TABS.map((tab, index) => (
          <section
            key={tab.storageKey}
            className="home__page"
            data-storage-key={tab.storageKey}
            hidden={state.currentTab !== index}
            aria-hidden={state.currentTab !== index}
          >
            {shown.has(index) ? <tab.page /> : null}
          </section>
        ))}
      </main>
      <div className="tabbar" role="tablist" aria-label="Tavik">
        {TABS.map((tab, index) => {
          const selected = state.currentTab === index;
          return (
            <button
              key={tab.storageKey}
              type="button"
              role="tab"
              aria-selected={selected}
              className={`tabbar__item ${selected ? "tabbar__item--selected" : ""}`}
              data-tab={index}
              onClick={() => logic.onTabTapped(index)}
            >
              <img className="tabbar__icon" src={iconOf(tab, index)} width={26} height={26} alt="" />
              <span className="tabbar__label">{tr(tab.label)}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
});
