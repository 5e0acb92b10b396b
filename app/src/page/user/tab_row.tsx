import "./user_centre.css";

/** The tab row over a pager: the selected label highlighted; a tap jumps the pager. */
export function TabRow({
  titles,
  selected,
  onTap,
  underline = false,
}: {
  titles: ReadonlyArray<string>;
  selected: number;
  onTap: (index: number) => void;
  underline?: boolean;
}) {
  return (
    <div className={`user-tabs${underline ? " user-tabs--underline" : ""}`} role="tablist">
      {titles.map((title, index) => (
        <button
          key={title}
          type="button"
          role="tab"
          aria-selected={selected === index}
          className="user-tabs__tab"
          onClick={() => onTap(index)}
        >
          {title}
        </button>
      ))}
    </div>
  );
}
