import { lazyOverlay } from "@/core/lazy_page";

export const CityPickerOverlay = lazyOverlay(
  () => import("./sheets").then((m) => m.CityPickerSheetRoute),
  "CityPickerSheet",
);
export const DeleteDynamicOverlay = lazyOverlay(
  () => import("./sheets").then((m) => m.DeleteDynamicDialogRoute),
  "DeleteDynamicDialog",
);
