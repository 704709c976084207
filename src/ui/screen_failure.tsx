import { useFocusOnOpen } from "../platform/widgets/navigator";
import { Icon, IconButton } from "./icons";
import { words } from "../locale/language";

/** What a pushed screen shows when it cannot be drawn: a short message and a way back. */
export function ScreenFailure({ onBack }: { onBack: () => void }) {
  const heading = useFocusOnOpen<HTMLHeadingElement>();
  return (
    <div className="page">
      <header className="app-bar">
        <IconButton name="back" label={words().back} onClick={onBack} />
        <h1 ref={heading} className="app-bar__title" tabIndex={-1}>
          {words().screenFailedTitle}
        </h1>
      </header>
      <main className="page__body">
        <div className="full-screen-dialog" role="alert">
          <Icon name="error" size={64} color="#F44336" />
          <div style={{ height: 12 }} />
          <p className="text-body">{words().screenFailedText}</p>
        </div>
      </main>
    </div>
  );
}
