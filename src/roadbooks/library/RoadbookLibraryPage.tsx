import { useEffect, useMemo, useState } from 'react';
import { cloudApiService } from '../../core/cloud/cloudApiService';
import { globalToastService } from '../../core/globalToast';
import { languageControllerService } from '../../core/languageController';
import { offlineTileService } from '../../map/offlineTileService';
import { roadbookStoreService, type RoadbookStore } from '../../core/roadbookStore';
import { Button, IconButton } from '../../ui/Button';
import { pushPage } from '../../ui/navigation';
import { Icon } from '../../ui/Icon';
import { PageScaffold } from '../../ui/PageScaffold';
import { usePlatform, useService } from '../../ui/serviceContext';
import { useTheme } from '../../ui/ThemeRoot';
import { useListenable } from '../../ui/useListenable';
import { shallowEqual, useServiceValue } from '../../ui/useServiceValue';
import { useTr } from '../../ui/useTr';
import { Chip, TextField } from '../../ui/widgets';
import { curatedCatalogue, filterCuratedRoutes, regionChips } from '../curatedCatalogue';
import { CloudTab } from './CloudTab';
import { CuratedTab } from './CuratedTab';
import { ClearGlyph, SearchGlyph } from './libraryGlyphs';
import { cloudTab, curatedTab, LibraryPageState, myRoutesTab } from './libraryPageState';
import { MyRoutesTab } from './MyRoutesTab';
import { matchingRoadbooks } from './myRoutesFilter';
import { showNewRouteDialog } from './openers/newRouteDialog';
import { showRouteImportDialog } from './openers/routeImportDialog';
import { showSquadImportDialog } from './openers/squadCodeDialogs';
import './library.css';
import {
  iconAddRoad,
  iconCloudDoneOutlined,
  iconFileDownloadOutlined,
  iconPhoneAndroid,
  iconPublic,
  iconQrCode2,
} from '../../ui/iconCodes';

const tabIcons = [iconPublic, iconPhoneAndroid, iconCloudDoneOutlined] as const;
const tabLabels = ['精选路线', '我的路线', '云端备份'] as const;

// The active roadbook is read first: on an empty store it adds the temporary roadbook, which the
// list read after it then holds.
function selectStore(store: RoadbookStore) {
  const active = store.activeRoadbook();
  return { active, roadbooks: store.roadbooks };
}

/** Pushes the library page over the top route; settles when it closes. */
export async function openRoadbookLibraryPage(): Promise<void> {
  await pushPage(<RoadbookLibraryPage />);
}

/**
 * The page on which the user finds, starts, saves and backs up roadbooks: the curated catalogue,
 * the user's own roadbooks and the cloud backup, under one search field.
 */
export function RoadbookLibraryPage() {
  const store = useService(roadbookStoreService);
  const cloud = useService(cloudApiService);
  const toast = useService(globalToastService);
  const language = useService(languageControllerService);
  const tiles = useService(offlineTileService);
  const { clock, clipboard, log } = usePlatform();
  const [page] = useState(
    () => new LibraryPageState({ store, cloud, toast, language, clock, tiles, clipboard, log }),
  );
  useListenable(page);
  const tr = useTr();
  const theme = useTheme();
  const { active, roadbooks } = useServiceValue(store, selectStore, shallowEqual);

  useEffect(() => {
    page.open();
    // The cloud count and the backed-up badges want the cloud list; the stored login may still
    // be on its way when the page opens.
    void cloud.ready.then(() => {
      if (page.mounted && cloud.isLoggedIn) void page.refreshCloudRoadbooks();
    });
    return () => {
      page.close();
    };
  }, [page, cloud]);

  const { selectedTab, searchQuery, regionFilter } = page;
  const curated = useMemo(
    () => filterCuratedRoutes(regionFilter, searchQuery),
    [regionFilter, searchQuery],
  );
  const mine = useMemo(() => matchingRoadbooks(roadbooks, searchQuery), [roadbooks, searchQuery]);
  const catalogueCount = curatedCatalogue().length;

  const counts = [catalogueCount, roadbooks.length, page.cloudRoadbooks.length];
  const hints = [
    `搜索 ${String(catalogueCount)} 条精选路线 (如: 巴丹吉林/阿尔山/进藏/重装徒步)`,
    tr('搜索路线或途经点...', 'Search...'),
    '搜索云端已备份路线',
  ];

  let countLine: string;
  if (selectedTab === curatedTab) {
    countLine = `精选路书: 共收录 ${String(catalogueCount)} 条 (匹配 ${String(curated.length)} 条)`;
  } else if (selectedTab === myRoutesTab) {
    countLine =
      searchQuery !== ''
        ? tr(`匹配 ${String(mine.length)} 条`, `${String(mine.length)} routes`)
        : tr(`共 ${String(roadbooks.length)} 条路线`, `Total ${String(roadbooks.length)}`);
  } else {
    countLine = `云端路书: 共 ${String(page.cloudRoadbooks.length)} 条`;
  }

  return (
    <PageScaffold
      title={tr('穿越路线', 'Roadbooks')}
      bodyClassName="corvela-library-body"
      actions={
        <>
          <IconButton
            icon={iconFileDownloadOutlined}
            label="导入外部路线文件 (GPX / KML / JSON)"
            testId="library-import"
            onClick={() => {
              showRouteImportDialog(page);
            }}
          />
          <IconButton
            icon={iconQrCode2}
            label={tr('短码导入', 'Import')}
            testId="library-squad-import"
            onClick={() => {
              showSquadImportDialog(page);
            }}
          />
          <IconButton
            icon={iconAddRoad}
            label={tr('新建路线', 'New')}
            testId="library-new"
            onClick={() => {
              showNewRouteDialog(page);
            }}
          />
        </>
      }
    >
      <div className="corvela-library-tabs" role="tablist">
        {tabLabels.map((label, tab) => {
          const selected = tab === selectedTab;
          return (
            <button
              key={tab}
              type="button"
              role="tab"
              aria-selected={selected}
              className="corvela-library-tab"
              data-testid={`library-tab-${String(tab)}`}
              onClick={() => {
                page.selectTab(tab);
              }}
            >
              <Icon code={tabIcons[tab] ?? 0} size={18} />
              <span className="corvela-library-ellipsis">{label}</span>
              <span
                className="corvela-library-tab-count"
                data-testid={`library-tab-count-${String(tab)}`}
              >
                {counts[tab]}
              </span>
            </button>
          );
        })}
      </div>
      <div className="corvela-library-search">
        <TextField
          variant="filled"
          value={page.searchText}
          hint={hints[selectedTab]}
          testId="library-search"
          onChange={(text) => {
            page.setSearchText(text);
          }}
          prefix={<SearchGlyph color={theme.css.onSurfaceVariant} />}
          suffix={
            searchQuery === '' ? undefined : (
              <IconButton
                label={tr('清空', 'Clear')}
                box={32}
                height={36}
                color={theme.css.onSurfaceVariant}
                className="corvela-library-action"
                testId="library-search-clear"
                onClick={() => {
                  page.clearSearch();
                }}
              >
                <ClearGlyph />
              </IconButton>
            )
          }
        />
      </div>
      {selectedTab === curatedTab ? (
        <div className="corvela-library-chips" data-testid="library-region-chips">
          {regionChips.map((chip) => (
            <Chip
              key={chip}
              label={chip}
              selected={chip === regionFilter}
              testId={`region-chip-${chip}`}
              onClick={() => {
                page.toggleRegion(chip);
              }}
            />
          ))}
        </div>
      ) : null}
      <div className="corvela-library-count-line">
        <span className="corvela-library-count" data-testid="library-count">
          {countLine}
        </span>
        {searchQuery !== '' ? (
          <Button
            variant="text"
            color={theme.css.accent}
            testId="library-count-clear"
            className="corvela-library-count-clear"
            onClick={() => {
              page.clearSearch();
            }}
          >
            {tr('清空', 'Clear')}
          </Button>
        ) : null}
      </div>
      <div className="corvela-library-body" data-testid="library-body">
        {selectedTab === curatedTab ? (
          <CuratedTab page={page} entries={curated} />
        ) : selectedTab === myRoutesTab ? (
          <MyRoutesTab page={page} matches={mine} active={active} />
        ) : selectedTab === cloudTab ? (
          <CloudTab page={page} />
        ) : null}
      </div>
    </PageScaffold>
  );
}
