import { NavigationService } from "../core/services/navigation_service";
import type { AppNavigator } from "../core/services/navigator";
import { DialogFrame } from "./dialogs/dialog_frame";

/**
 * The busy indicator over a navigator. It is closed only by `stopLoading`:
 * neither a tap outside nor the back action removes it, since `stopLoading`
 * closes whatever route is on top and would otherwise take the screen below.
 */
export class ProgressDialog {
  constructor(private readonly _navigator: AppNavigator = NavigationService.navigator) {}

  /** Shows the busy dialog; completes when it is closed. */
  async startLoading(): Promise<void> {
    await this._navigator.showDialog<void>(
      (route) => (
        <DialogFrame
          route={route}
          transparent
          initialFocus="dialog"
          className="progress-dialog"
          label={this._navigator.localizations.loading}
        >
          <div
            className="busy-indicator"
            role="progressbar"
            aria-label={this._navigator.localizations.loading}
          />
        </DialogFrame>
      ),
      { barrierDismissible: false, backDismissible: false, name: "progressDialog" },
    );
  }

  /** Closes the top-most route of the navigator (the busy dialog while it is on top). */
  stopLoading(): void {
    this._navigator.pop();
  }
}
