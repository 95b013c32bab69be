// The overlays as seen from one screen: the actions of its message bars only run while the
// screen still stands behind them. A bar outlives its screen (the forced-logout bar stays over
// the login screen), but its action must not open the old driver's screens there.
import type { MessageOptions, Ui } from './nav';

export function boundUi(ui: Ui, live: () => boolean): Ui {
  return {
    showMessage: (text, options) => ui.showMessage(text, boundAction(options, live)),
    showDialog: (request) => ui.showDialog(request),
  };
}

function boundAction(options: MessageOptions | undefined, live: () => boolean): MessageOptions | undefined {
  const action = options?.action;
  if (action === undefined) return options;
  return {
    ...options,
    action: {
      ...action,
      onPress: () => {
        if (live()) action.onPress();
      },
    },
  };
}
