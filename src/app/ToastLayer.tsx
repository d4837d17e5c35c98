import type { GlobalToast } from '../core/globalToast';
import { lazyModule, useLazyModule } from '../ui/lazyModule';
import { useListenable } from '../ui/useListenable';
import './toastLayer.css';

/** The message card, loaded right after the first frame (or with the first message). */
export const toastCardModule = lazyModule(() => import('./ToastCard'));

/**
 * The message layer over the whole page stack (dialogs and sheets included): the current message
 * of the slot as a floating card near the bottom, or nothing at all. A tap on the card, or the end
 * of a sideways swipe across it, dismisses it; the views below receive neither.
 */
export function ToastLayer({ toast }: { toast: GlobalToast }) {
  useListenable(toast);
  const message = toast.message;
  const card = useLazyModule(toastCardModule, message !== null);
  if (!message || !card) return null;
  return (
    <div className="corvela-toast-layer">
      <card.ToastCard
        message={message}
        onDismiss={() => {
          toast.dismiss();
        }}
      />
    </div>
  );
}
