import { memo } from 'react';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { useTheme } from '../../ui/ThemeRoot';
import { Chip, tint } from '../../ui/widgets';
import { categoryLabel, terrainLabel, vehicleLabel, type CuratedRoute } from '../curatedCatalogue';
import { saveCuratedCopy, startCuratedRoute } from './curatedActions';
import { PlaceGlyph, StarGlyph, StarOutlineGlyph } from './libraryGlyphs';
import type { LibraryPageState } from './libraryPageState';
import { runCorridorCache } from './openers/corridorCache';
import './library.css';
import {
  iconAltRoute,
  iconDownloadForOffline,
  iconNavigation,
  iconPhoneAndroid,
  iconSearchOff,
} from '../../ui/iconCodes';

/** The distance as its number's text, a whole number with its ".0". */
export function distanceText(km: number): string {
  return `${Number.isInteger(km) ? km.toFixed(1) : String(km)} km`;
}

/** The curated tab's body: the catalogue entries that pass the filter, or the way back to all of them. */
export function CuratedTab({
  page,
  entries,
}: {
  page: LibraryPageState;
  entries: readonly CuratedRoute[];
}) {
  const theme = useTheme();
  if (entries.length === 0) {
    return (
      <div className="corvela-library-empty" data-testid="curated-empty">
        <Icon code={iconSearchOff} size={48} color={tint(theme.css.onSurfaceVariant, 60)} />
        <div className="corvela-curated-empty-text">未找到匹配的精选路线</div>
        <Button
          variant="text"
          color={theme.css.accent}
          testId="curated-reset"
          onClick={() => {
            page.resetCuratedFilter();
          }}
        >
          重置筛选条件
        </Button>
      </div>
    );
  }
  return (
    <div className="corvela-library-grid corvela-curated-grid">
      {entries.map((entry) => (
        <CuratedRouteCard key={entry.id} page={page} entry={entry} />
      ))}
    </div>
  );
}

const CuratedRouteCard = memo(function CuratedRouteCard({
  page,
  entry,
}: {
  page: LibraryPageState;
  entry: CuratedRoute;
}) {
  const theme = useTheme();
  const accent = theme.css.accent;
  return (
    <article className="corvela-curated-card" data-testid={`curated-card-${entry.id}`}>
      <div className="corvela-curated-chips">
        <Chip size="small" label={entry.region} color={accent} />
        <Chip size="small" label={terrainLabel(entry.terrain)} color={theme.css.terrainChip} />
        <Chip size="small" label={categoryLabel(entry.category)} color={theme.css.categoryChip} />
        <span
          className="corvela-curated-stars"
          role="img"
          aria-label={`难度 ${String(entry.difficulty)}/5`}
          data-testid="curated-stars"
        >
          {[1, 2, 3, 4, 5].map((n) =>
            n <= entry.difficulty ? (
              <StarGlyph key={n} color={theme.css.star} />
            ) : (
              <StarOutlineGlyph key={n} color={theme.css.star} />
            ),
          )}
        </span>
      </div>
      <h2 className="corvela-curated-name">{entry.name}</h2>
      <p className="corvela-library-clamp2 corvela-curated-description">{entry.description}</p>
      <div className="corvela-curated-facts">
        <Icon code={iconAltRoute} size={14} color={accent} />
        <span>{distanceText(entry.distanceKm)}</span>
        <span className="corvela-curated-gap" />
        <PlaceGlyph color={theme.css.warning} />
        <span>{`${String(entry.waypoints.length)} 航点`}</span>
        <span className="corvela-curated-gap" />
        <span className="corvela-library-ellipsis corvela-curated-vehicle">
          {`准入: ${vehicleLabel(entry.vehicleReq)}`}
        </span>
      </div>
      <div className="corvela-curated-actions">
        <Button
          icon={iconNavigation}
          color={accent}
          textColor={theme.css.onPrimary}
          testId="curated-start"
          className="corvela-curated-button"
          onClick={() => {
            startCuratedRoute(page, entry);
          }}
        >
          开启领航
        </Button>
        <Button
          variant="outlined"
          icon={iconDownloadForOffline}
          color={theme.css.cloud}
          testId="curated-cache"
          className="corvela-curated-button"
          onClick={() => {
            runCorridorCache(page, entry.name, entry.waypoints);
          }}
        >
          缓存地图
        </Button>
        <Button
          variant="outlined"
          icon={iconPhoneAndroid}
          color={theme.css.curatedCaption}
          testId="curated-save"
          className="corvela-curated-button"
          onClick={() => {
            saveCuratedCopy(page, entry);
          }}
        >
          存到本机
        </Button>
      </div>
    </article>
  );
});
