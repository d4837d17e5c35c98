import type { RoadbookStore } from '../../core/roadbookStore';
import { roadbookStoreService } from '../../core/roadbookStore';
import { iconAltRoute, iconRoute } from '../../ui/iconCodes';
import { useService } from '../../ui/serviceContext';
import { useTheme } from '../../ui/ThemeRoot';
import { shallowEqual, useServiceValue } from '../../ui/useServiceValue';
import { PopupMenu, Tooltip } from '../../ui/widgets';

// The active roadbook is looked up before the list: an empty store gains its temporary roadbook
// then, and the list read after holds it.
const roadbookNames = (store: RoadbookStore): string[] => {
  store.activeRoadbook();
  return store.roadbooks.map((r) => r.name);
};
const activePosition = (store: RoadbookStore): number => {
  const active = store.activeRoadbook();
  return store.roadbooks.indexOf(active);
};

/** The app bar's menu of every roadbook, the active one marked; a pick makes it the active one. */
export function RoadbookPicker({ onPick }: { onPick: (index: number) => void }) {
  const theme = useTheme();
  const store = useService(roadbookStoreService);
  const names = useServiceValue(store, roadbookNames, shallowEqual);
  const activeIndex = useServiceValue(store, activePosition);
  const green = theme.css.success;
  return (
    <Tooltip text="切换其它穿越路书">
      <PopupMenu
        label="切换其它穿越路书"
        icon={iconRoute}
        testId="editor-switch"
        minWidth={220}
        items={names.map((name, i) => ({
          value: i,
          label: name,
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
