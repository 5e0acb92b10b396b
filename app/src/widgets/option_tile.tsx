import "./option_tile.css";

/**
 * One settings row: the title at `fontSize`, the "more" arrow at its end and, when `isDivider`, a thin
 * divider indented 16 points. The about screen's rows are these too.
 */
export function tileWidget(title: string, onTap: () => void, fontSize = 16, isDivider = true) {
  return (
    <button type="button" className="option-tile" onClick={onTap} key={title}>
      <span className="option-tile__title" style={{ fontSize }}>
        {title}
      </span>
      <img className="option-tile__more" src="/images/more.png" alt="" width={22} height={22} />
      {isDivider && <span className="option-tile__divider" aria-hidden="true" />}
    </button>
  );
}
