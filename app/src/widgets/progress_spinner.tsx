import "./progress_spinner.css";

/** A centred spinning indicator over whatever is below it. */
export function ProgressSpinner() {
  return (
    <svg className="progress-spinner" viewBox="0 0 48 48" role="progressbar" aria-label="loading">
      <circle
        cx="24"
        cy="24"
        r="19"
        fill="none"
        stroke="currentColor"
        strokeOpacity="0.2"
        strokeWidth="4.5"
      />
      <path
        d="M24 5a19 19 0 0 1 19 19"
        fill="none"
        stroke="currentColor"
        strokeWidth="4.5"
        strokeLinecap="round"
      />
    </svg>
  );
}
