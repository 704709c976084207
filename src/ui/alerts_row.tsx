import { useEffect, useState } from "react";
import { config } from "../config";
import type { PushState } from "../platform/browser/push";
import { useWeatherBLOC } from "../provider/weather_provider";
import { words } from "../locale/language";

/** What the row shows: the switch, or why there is none here. */
type RowState = PushState | "loading" | "install" | "unsupported" | "no-service";

function useAlertsSwitch() {
  const hub = useWeatherBLOC();
  const push = hub.push;
  const [state, setState] = useState<RowState>(() => {
    if (!config.edge) return "no-service";
    const availability = push?.availability() ?? "unsupported";
    return availability === "available" ? "loading" : availability;
  });
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (state !== "loading" || !push) return;
    let open = true;
    push.state().then(
      (read) => open && setState(read),
      () => open && setState("off"),
    );
    return () => {
      open = false;
    };
  }, [push, state]);

  const handleToggle = async () => {
    if (!push || busy) return;
    setBusy(true);
    setFailed(false);
    try {
      if (state === "on") {
        await push.turnOff();
        setState("off");
        return;
      }
      const outcome = await push.turnOn(await hub.pushAsk());
      setFailed(outcome === "failed");
      setState(outcome === "failed" ? "off" : outcome);
    } catch {
      setFailed(true);
    } finally {
      setBusy(false);
    }
  };

  return { state, busy, failed, handleToggle };
}

/** Why the row has no switch, in the user's words; undefined where it has one. */
function reasonOf(state: RowState): string | undefined {
  switch (state) {
    case "no-service":
      return words().alertsNeedService;
    case "install":
      return words().alertsNeedInstall;
    case "unsupported":
      return words().alertsUnsupported;
    case "denied":
      return words().alertsDenied;
    default:
      return undefined;
  }
}

/**
 * The settings panel's alert notifications: a switch, off until the user turns it on, which
 * alone asks the browser's permission; or what keeps notifications from this phone.
 */
export function AlertsRow() {
  const { state, busy, failed, handleToggle } = useAlertsSwitch();
  const reason = reasonOf(state);
  return (
    <div className="settings__row settings__alerts">
      <h3 className="text-subtitle settings__row-title">{words().alertsRow}</h3>
      {reason !== undefined ? (
        <p className="text-body">{reason}</p>
      ) : (
        <button
          type="button"
          role="switch"
          className="settings__switch"
          aria-checked={state === "on"}
          aria-busy={busy || state === "loading"}
          disabled={state === "loading"}
          onClick={() => void handleToggle()}
        >
          <span className="text-body">{words().notifyAlerts}</span>
          <span className="settings__switch-track" aria-hidden="true">
            <span className="settings__switch-thumb" />
          </span>
        </button>
      )}
      {failed && <p className="text-body settings__note">{words().alertsNotTurnedOn}</p>}
    </div>
  );
}
