import type { CarCastService } from '../core/carCastService';
import { ToastMessage, type GlobalToast } from '../core/globalToast';
import { darkPalette } from '../ui/palette';

export const wirelessCastFailedText =
  '未能打开系统无线投屏：请在手机的【设置 → 投屏 / 无线显示】中选择车机屏幕。';
const failedColour = darkPalette.warning;

/**
 * Asks for the system's wireless display settings (the layout sheet's and the centre's
 * "系统无线投屏"). Where they do not open (a browser without a display to offer, a refusal) a
 * tap that changed nothing says so and where to go instead, while its sheet is still shown.
 */
export async function openWirelessCast(
  carCast: Pick<CarCastService, 'openWirelessCastSettings'>,
  toast: Pick<GlobalToast, 'show'>,
  stillShown: () => boolean,
): Promise<void> {
  if (await carCast.openWirelessCastSettings()) return;
  if (stillShown()) toast.show(new ToastMessage(wirelessCastFailedText, failedColour));
}
