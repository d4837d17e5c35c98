import type { UpdateCheckContext } from '../core/updateChecker';
import type { Route } from '../ui/pageStack';

/**
 * The page a sheet or dialog was opened over, as the context its late answers test: a message
 * or dialog due after that page has gone is dropped.
 */
export function openerContext(route: Route): UpdateCheckContext {
  return {
    get mounted() {
      return route.opener?.isOpen ?? true;
    },
  };
}

/** What the account dialogs are opened with: the page behind them and its theme. */
export interface AccountDialogContext {
  /** Whether the page that opened the account centre is still shown. */
  readonly home: UpdateCheckContext;
  readonly dark: boolean;
}
