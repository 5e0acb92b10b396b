import { type ComponentType, lazy, Suspense } from "react";

/** A page whose code loads when it is first opened; the screen stays blank white until then. */
export function lazyPage(load: () => Promise<ComponentType>, name: string): ComponentType {
  const Page = lazy(async () => ({ default: await load() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route, when the route table is built
  const Route = () => (
    <Suspense fallback={<div style={{ position: "absolute", inset: 0, background: "#fff" }} />}>
      <Page />
    </Suspense>
  );
  Route.displayName = name;
  return Route;
}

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
