import { words } from "../../locale/language";
import "./progress_ring.css";
/** An indeterminate progress ring with a stroke 4 units wide. */
export function ProgressRing({ size = 36 }: { size?: number }) {
  return (
    <svg
      className="progress-ring"
      width={size}
      height={size}
      viewBox="0 0 36 36"
      role="progressbar"
      aria-label={words().loadingLabel}
    >
      <circle cx="18" cy="18" r="16" fill="none" strokeWidth="4" />
    </svg>
  );
}
