import { navigator } from "@/core/navigator";
import { useRoute } from "@/core/react";
import { tr } from "@/translations";
import { AppBar } from "./app_bar";
import "./placeholder_page.css";

/**
 * Stands in for a screen that is not built yet: its title and a line that it is coming. The route name is
 * kept out of sight, in a data attribute, so that navigation can still be followed and tested.
 */
export function PlaceholderPage({ route, title }: { route: string; title: string }) {
  const canGoBack = navigator.stack.filter((e) => e.kind === "page").length > 1;
  const shown = screenTitle(route, title, useRoute().argument);
  return (
    <div className="placeholder-page" data-placeholder={route}>
      <AppBar title={shown} back={canGoBack} className="placeholder-page__bar" />
      <div className="placeholder-page__body">
        <p>{tr("此畫面尚在製作中")}</p>
      </div>
    </div>
  );
}

// What the user reads in the bar of a screen that is still coming (its title as the finished screen has it).
const SCREEN_TITLES: Record<string, string> = {
  "/profile": "個人信息",
  "/profile/dynamic": "我的動態",
  "/user/edit": "編輯檔案",
  "/user/edit/hobby": "興趣愛好",
  "/user/edit/profession": "職業",
  "/user/edit/tags": "我的標簽",
  "/user/edit/photos": "編輯檔案",
  "/user/edit/clubs": "編輯檔案",
  "/user/help": "幫助與反饋",
  "/user/fans": "粉絲",
  "/user/follows": "關注",
  "/user/my_collect": "我的收藏",
  "/user/invite": "邀請好友",
  "/user/my_like": "我喜歡的",
  "/user/who_see": "誰看過我",
  "/community/dynamic": "動態",
  "/community/release": "發布動態",
  "/community/topic_piker": "選擇話題",
  "/feedback": "意見反饋",
  "/about": "關於App",
  "/option": "設定",
  "/fun_video/net_drama/drama_video": "短劇",
  "/fun_video/fullscreen": "趣看",
  "/live": "直播",
  "/live/live_view": "直播",
  "/live/certification": "我的認證",
};

/**
 * The title to show: a web page's own title from its argument, the screen's title when it is known,
 * otherwise the title given when it already reads as one for users (the tabs give "社區" and the like).
 */
function screenTitle(route: string, given: string, argument: unknown): string {
  if (route === "/web" && argument && typeof argument === "object" && "title" in argument) {
    return String((argument as { title: unknown }).title);
  }
  const known = SCREEN_TITLES[route];
  if (known) return tr(known);
  return /^[A-Z][A-Za-z]*Page$/.test(given) ? "" : given;
}
