/*
 * Shows the favourite series as a grid that grows while its tiles appear. Each tile reports
 * through useOnBuilt to onTileBuilt, which asks for another page near the end of the list, and a
 * tap hands the series to openSeries.
 */
import { observer } from "mobx-react-lite";
import { usePut } from "@/core/react";
import type { SkitsFrameData } from "@/data/skits";
import { tr } from "@/translations";
import { AppBar } from "@/widgets/app_bar";
import { useOnBuilt } from "../use_built";
import { MyCollectLogic } from "./logic";
import "../user_centre.css";

function SeriesTile({
  series,
  onTap,
  onBuilt,
  busy,
}: {
  series: SkitsFrameData;
  onTap: () => void;
  onBuilt: () => void;
  busy: boolean;
}) {
  // With 12 series loaded, the tile at index 10 requests nothing (10 > 10 is false), while index
  // 11 triggers loadMore.
  useOnBuilt(onBuilt);
  return (
    <li className="collect-tile">
      <button type="button" className="collect-tile__button" onClick={onTap} aria-busy={busy || undefined}>
        <span className="collect-tile__poster">
          {series.pic !== "" && <img src={series.pic} alt="" loading="lazy" />}
          <span className="collect-tile__episodes">{series.episodeTotal}</span>
        </span>
        <span className="collect-tile__title">{series.title}</span>
        <span className="collect-tile__genres">{series.tvgenreTitles}</span>
      </button>
    </li>
  );
}

export const MyCollectPage = observer(function MyCollectPage() {
  const logic = usePut(MyCollectLogic, () => new MyCollectLogic());
  // The opening flag covers the whole grid, so opening one series marks every tile busy. The
  // buttons stay enabled; openSeries itself ignores the extra taps.
  return (
    <div className="user-screen" data-page="user_my_collect">
      <AppBar title={tr("我的收藏")} />
      <div className="user-screen__scroll">
        <ul className="collect-grid">
          {logic.seriesList.map((series, index) => (
            <SeriesTile
              key={series.tvseriesId}
              series={series}
              busy={logic.opening}
              onTap={() => void logic.openSeries(series)}
              onBuilt={() => logic.onTileBuilt(index)}
            />
          ))}
        </ul>
      </div>
    </div>
  );
});
