import { CITIES, cityRow, REGION } from "@/core/cities";
import { navigator } from "@/core/navigator";
import { useRoute } from "@/core/react";
import { tr } from "@/translations";
import { ChoiceSheet } from "@/widgets/choice_sheet";
import type { CityPickerArgument } from "./logic";
import "./sheets.css";

/** The "cityPicker" sheet: answers with the chosen city; any other way of closing answers nothing. */
export function CityPickerSheetRoute() {
  const { city } = useRoute().argument as CityPickerArgument;
  return (
    <ChoiceSheet
      name="city"
      title={tr("選擇地址")}
      fixed={tr(REGION)}
      items={CITIES.map(tr)}
      initialIndex={cityRow(city)}
      onConfirm={(row) => navigator.back(CITIES[row])}
    />
  );
}

/** The "deleteDynamic" dialog: answers yes for "刪除", no for "取消". */
export function DeleteDynamicDialogRoute() {
  return (
    <div className="delete-dialog" data-dialog="deleteDynamic">
      <h2 className="delete-dialog__title">{tr("確定刪除動態?")}</h2>
      <p className="delete-dialog__text">{tr("刪除後將無法找回")}</p>
      <div className="delete-dialog__actions">
        <button type="button" className="delete-dialog__cancel" onClick={() => navigator.back(false)}>
          {tr("取消")}
        </button>
        <button type="button" className="delete-dialog__delete" onClick={() => navigator.back(true)}>
          {tr("刪除")}
        </button>
      </div>
    </div>
  );
}
