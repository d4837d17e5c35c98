import type { SyntheticEvent } from 'react';

const controls =
  'button, a[href], input, select, textarea, label, [role="button"], [role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"], [role="switch"], [role="slider"]';

/**
 * Whether an event on a tappable row or card started on a control inside it (a menu button, a
 * switch, an item of a menu drawn elsewhere); that control takes the tap, not the row.
 */
export function fromInnerControl(event: SyntheticEvent): boolean {
  const target = event.target;
  if (!(target instanceof Element)) return false;
  const hit = target.closest(controls);
  if (hit === null) return !event.currentTarget.contains(target);
  return hit !== event.currentTarget;
}
