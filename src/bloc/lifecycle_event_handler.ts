import type { AppLifecycleState } from "../platform/browser/lifecycle";

/** Runs its callback each time the app comes back to the foreground. */
export class LifecycleEventHandler {
  constructor(readonly resumeCallback: () => Promise<void>) {}

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state === "resumed") await this.resumeCallback();
  }
}
