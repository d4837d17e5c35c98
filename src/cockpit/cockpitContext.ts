import { createContext, useContext } from 'react';
import type { CockpitSession } from './cockpitSession';

export const CockpitContext = createContext<CockpitSession | null>(null);

/** The session of the cockpit page the view is drawn in. */
export function useCockpit(): CockpitSession {
  const session = useContext(CockpitContext);
  if (!session) throw new Error('a cockpit panel is drawn outside a cockpit page');
  return session;
}
