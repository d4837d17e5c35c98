import type { Roadbook } from '../../core/roadbook';
import { iconAltRoute, iconRoute } from '../../ui/iconCodes';
import { useTheme } from '../../ui/ThemeRoot';
import { PopupMenu, Tooltip } from '../../ui/widgets';

/** The app bar's menu of every roadbook, the active one marked; a pick makes it the active one. */
export function RoadbookPicker({
  roadbooks,
  active,
  onPick,
}: {
  roadbooks: readonly Roadbook[];
  active: Roadbook;
  onPick: (index: number) => void;
}) {
  const theme = useTheme();
  const activeIndex = roadbooks.indexOf(active);
  const green = theme.css.success;
  return (
    <Tooltip text="切换其它穿越路书">
      <PopupMenu
        label="切换其它穿越路书"
        icon={iconRoute}
        testId="editor-switch"
        minWidth={220}
        items={roadbooks.map((r, i) => ({
          value: i,
          label: r.name,
          icon: iconAltRoute,
          iconColor: i === activeIndex ? green : undefined,
          color: i === activeIndex ? green : undefined,
          bold: i === activeIndex,
          testId: `editor-switch-${i}`,
        }))}
        onSelect={onPick}
      />
    </Tooltip>
  );
}
