import { ProgressRing } from "../platform/widgets/progress_ring";
import { words } from "../locale/language";
import { LOADING_SCREEN } from "./marks";

/** Fills its area with a centred progress ring over "Loading ...". */
export function LoadingScreen() {
  return (
    <div className={LOADING_SCREEN}>
      <ProgressRing />
      <div className="loading-screen__gap" />
      <p className="text-title">{words().loading}</p>
    </div>
  );
}
