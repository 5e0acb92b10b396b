import { lazyOverlay, lazyPage } from "@/core/lazy_page";

// The certification form loads on first use, with its two sheets.
export const CertificationRoute = lazyPage(
  () => import("./view").then((m) => m.CertificationPage),
  "CertificationPage",
);
export const CertificationPickerOverlay = lazyOverlay(
  () => import("./sheets").then((m) => m.PickerSheetRoute),
  "CertificationPickerSheet",
);
export const CertificationExpiryOverlay = lazyOverlay(
  () => import("./sheets").then((m) => m.ExpirySheetRoute),
  "CertificationExpirySheet",
);
