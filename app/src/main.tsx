import "./start_key_pair";
import { ApiHelper } from "@/api/api_helper";
import { log } from "@/core/log";
import { connectingLine, documentLanguage } from "@/launch";
import { initLocale } from "@/locale";
import { initWebPlatform, platform, secretsPending, warmLazyAdapters } from "@/platform";
import "@ionic/react/css/core.css";
import "./theme.css";

// The view half (React, the shell and its first tab) is most of the start-up code. It is fetched beside
// this module (announced in the page's head) and evaluated while the stores load and the bootstrap
// request is out, instead of before them.
const shell = import("./shell");

/** Start-up, each step awaited; nothing is drawn before the last one (the launch screen stays up). */
export async function main(): Promise<void> {
  // Marks for the start-up bench: where the time goes between the entry's evaluation and the first frame.
  performance.mark("start:main");
  const locale = initLocale();
  document.documentElement.lang = documentLanguage(locale);
  await initWebPlatform();
  performance.mark("start:stores");
  const stopLine = connectingLine(document.getElementById("launch-line"), platform.clock, locale);
  // The shell reads the access token (who is signed in): it waits for the secure store too.
  await Promise.all([ApiHelper.init(), secretsPending()]);
  performance.mark("start:bootstrap");
  stopLine();
  const { showShell } = await shell;
  showShell(document.getElementById("root")!);
  document.getElementById("launch")?.remove();
  platform.clock.after(1000, warmLazyAdapters);
}

main().catch(async (error: unknown) => {
  log(String(error), "启动失败");
  document.getElementById("launch")?.remove();
  (await shell).showStartupError(document.getElementById("root")!, error);
});
