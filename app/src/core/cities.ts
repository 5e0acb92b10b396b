/** The cities and counties of Taiwan, in the order every city wheel lists them. */
export const CITIES: ReadonlyArray<string> = [
  "台北市",
  "新北市",
  "桃園市",
  "台中市",
  "台南市",
  "高雄市",
  "基隆市",
  "新竹市",
  "嘉義市",
  "新竹縣",
  "苗栗縣",
  "彰化縣",
  "南投縣",
  "雲林縣",
  "嘉義縣",
  "屏東縣",
  "宜蘭縣",
  "花蓮縣",
  "台東縣",
  "澎湖縣",
  "金門縣",
  "連江縣",
];

/** The region every city above belongs to. */
export const REGION = "台灣";

/** The row a wheel of `CITIES` opens at: the city's own, or the first for a name not listed. */
export function cityRow(city: string): number {
  return Math.max(0, CITIES.indexOf(city));
}
