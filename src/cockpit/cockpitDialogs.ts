import { ToastMessage } from '../core/globalToast';
import type { HeadingSnapshot } from '../core/headingEngine';
import { pickText } from '../core/languageController';
import type { CockpitSession } from './cockpitSession';

// The cockpit's dialogs come with a later version; until then each opener says so.
function notYet(session: CockpitSession): void {
  const { toast, language } = session.services;
  toast.show(
    new ToastMessage(
      pickText(
        language.language,
        '该功能将在后续版本开放',
        'This function is coming in a later version',
      ),
    ),
  );
}

/** The way out of the cockpit: the system back action, the top bar's exit button. */
export function showCockpitExitDialog(session: CockpitSession): void {
  notYet(session);
}

/** Decides the fate of the open recording; `closeCockpit` is run after a save or a discard. */
export function showEndTripDialog(session: CockpitSession, _closeCockpit?: () => void): void {
  notYet(session);
}

/** Drops a waypoint at the snapshot's position into the active roadbook. */
export function showLiveWaypointDialog(
  session: CockpitSession,
  _snapshot: HeadingSnapshot | null,
): void {
  notYet(session);
}
