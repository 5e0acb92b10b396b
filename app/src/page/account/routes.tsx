import { lazyPage } from "@/core/lazy_page";

export const AccountRoute = lazyPage(() => import("./view").then((m) => m.AccountPage), "AccountPage");
export const UseInfoRoute = lazyPage(
  () => import("./use_info/view").then((m) => m.UseInfoPage),
  "UseInfoPage",
);
