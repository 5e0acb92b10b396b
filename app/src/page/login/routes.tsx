/*
 * Declares the login pages and the privacy sheet as lazily loaded components. Each import() sits
 * inside a function, so a screen's module is requested when that function runs, and a static
 * import of a view here would undo that.
 */
import { lazyOverlay, lazyPage } from "@/core/lazy_page";

export const LoginRoute = lazyPage(() => import("./view").then((m) => m.LoginPage), "LoginPage");
export const PasswordRoute = lazyPage(
  () => import("./password/view").then((m) => m.PasswordPage),
  "PasswordPage",
);
export const AuthcodeRoute = lazyPage(
  () => import("./authcode/view").then((m) => m.AuthcodePage),
  "AuthcodePage",
);
export const ForgetRoute = lazyPage(() => import("./forget/view").then((m) => m.ForgetPage), "ForgetPage");
export const RegisterRoute = lazyPage(
  () => import("./register/view").then((m) => m.RegisterPage),
  "RegisterPage",
);
export const RegisterFinishRoute = lazyPage(
  () => import("./register/register_finish/view").then((m) => m.RegisterFinishPage),
  "RegisterFinishPage",
);

/**
 * Picks PrivacySheetRoute, the wrapper that reads the controller from the route argument, since
 * the inner sheet needs it as a prop.
 */
export const PrivacySheetOverlay = lazyOverlay(
  () => import("./privacy_sheet").then((m) => m.PrivacySheetRoute),
  "PrivacySheet",
);
