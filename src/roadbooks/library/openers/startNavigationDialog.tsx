import type { Roadbook } from '../../../core/roadbook';
import { appRoutes, openRoute } from '../../../ui/appRoutes';
import { sayWhenNotStored } from '../../../ui/notStoredMessage';
import { useTheme } from '../../../ui/ThemeRoot';
import type { LibraryPageState } from '../libraryPageState';
import { runCorridorCache } from './corridorCache';
import { iconDownloadForOffline, iconNavigation } from '../../../ui/iconCodes';
import {
  DialogCard,
  DialogTitle,
  showDialog,
  ThreeAnswerActions,
  useRoute,
} from '../../../ui/dialogs';
import '../library.css';

/** Asks whether to start guidance along the stored roadbook at `position`. */
export function showStartNavigationDialog(page: LibraryPageState, position: number): void {
  const roadbook = page.services.store.roadbooks[position];
  if (!roadbook) return;
  void showDialog(<StartNavigationDialog page={page} position={position} roadbook={roadbook} />);
}

function StartNavigationDialog({
  page,
  position,
  roadbook,
}: {
  page: LibraryPageState;
  position: number;
  roadbook: Roadbook;
}) {
  const route = useRoute();
  const theme = useTheme();
  const tr = page.tr.bind(page);
  const n = roadbook.points.length;
  return (
    <DialogCard
      className="corvela-start-nav-dialog"
      title={
        <DialogTitle icon={iconNavigation} color={theme.css.accent}>
          {tr('开始路线导航？', 'Start Navigation?')}
        </DialogTitle>
      }
      actions={
        <ThreeAnswerActions
          cancelText={tr('取消', 'Cancel')}
          cancelTestId="start-nav-cancel"
          third={{
            text: '缓存沿线地图',
            testId: 'start-nav-cache',
            icon: iconDownloadForOffline,
            color: theme.css.accent,
            onClick: () => {
              route.close();
              runCorridorCache(page, roadbook.name, roadbook.points);
            },
          }}
          thirdPlace="beforeConfirm"
          confirmText={tr('开始导航', 'Start Nav')}
          confirmTestId="start-nav-go"
          onConfirm={() => {
            route.close();
            const { store, toast } = page.services;
            sayWhenNotStored(toast, store.activate(position), `开始导航【${roadbook.name}】`);
            void openRoute(appRoutes.cockpit);
          }}
        />
      }
    >
      {/* A name without breaks (a pasted link, a long code) wraps inside the dialog. */}
      <div className="corvela-start-nav-name" data-testid="start-nav-name">
        {roadbook.name}
      </div>
      <div className="corvela-start-nav-text">
        {tr(
          `即将开启【${roadbook.name}】(${String(n)} 点) 导引，后台将同步记录轨迹。`,
          `Start guidance for “${roadbook.name}” (${String(n)} points).`,
        )}
      </div>
    </DialogCard>
  );
}
