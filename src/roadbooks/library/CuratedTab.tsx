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
  dark,
}: {
  page: LibraryPageState;
  entries: readonly CuratedRoute[];
  dark: boolean;
}) {
  const theme = useTheme();
  if (entries.length === 0) {
    return (
      <div className="corvela-library-empty" data-testid="curated-empty">
        <Icon code={iconSearchOff} size={48} color={tint(theme.css.onSurfaceVariant, 60)} />
        <div style={{ fontSize: 14, color: theme.css.curatedCaption }}>未找到匹配的精选路线</div>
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
    <div className="corvela-library-grid" style={{ gap: 10, padding: '4px 16px 80px' }}>
      {entries.map((entry) => (
        <CuratedRouteCard key={entry.id} page={page} entry={entry} dark={dark} />
      ))}
    </div>
  );
}

const CuratedRouteCard = memo(function CuratedRouteCard({
  page,
  entry,
  dark,
}: {
  page: LibraryPageState;
  entry: CuratedRoute;
  dark: boolean;
}) {
  const theme = useTheme();
  const accent = theme.css.accent;
  return (
    <article
      className="corvela-curated-card"
      data-testid={`curated-card-${entry.id}`}
      style={{
        backgroundColor: theme.css.curatedCard,
        border: `1px solid ${theme.css.curatedCardBorder}`,
        borderRadius: 10,
        padding: 12,
        color: theme.css.onSurface,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <Chip size="small" label={entry.region} color={accent} />
        <Chip size="small" label={terrainLabel(entry.terrain)} color={theme.css.terrainChip} />
        <Chip size="small" label={categoryLabel(entry.category)} color={theme.css.categoryChip} />
        <span
          style={{ marginLeft: 'auto', display: 'inline-flex', gap: 1 }}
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
      <h2 style={{ margin: '10px 0 4px', fontSize: 15, fontWeight: 700 }}>{entry.name}</h2>
      <p
        className="corvela-library-clamp2"
        style={{ margin: 0, fontSize: 12, lineHeight: 1.5, color: theme.css.onSurfaceVariant }}
      >
        {entry.description}
      </p>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          margin: '10px 0',
          fontSize: 12,
          whiteSpace: 'nowrap',
        }}
      >
        <Icon code={iconAltRoute} size={14} color={accent} />
        <span>{distanceText(entry.distanceKm)}</span>
        <span style={{ width: 8 }} />
        <PlaceGlyph color={theme.css.warning} />
        <span>{`${String(entry.waypoints.length)} 航点`}</span>
        <span style={{ width: 8 }} />
        <span
          className="corvela-library-ellipsis"
          style={{ color: theme.css.curatedCaption, minWidth: 0 }}
        >
          {`准入: ${vehicleLabel(entry.vehicleReq)}`}
        </span>
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 8 }}>
        <Button
          icon={iconNavigation}
          color={accent}
          textColor={theme.css.onPrimary}
          testId="curated-start"
          style={compactButton}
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
          style={compactButton}
          onClick={() => {
            runCorridorCache(page, entry.name, entry.waypoints, dark);
          }}
        >
          缓存地图
        </Button>
        <Button
          variant="outlined"
          icon={iconPhoneAndroid}
          color={theme.css.curatedCaption}
          testId="curated-save"
          style={compactButton}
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

const compactButton = {
  minWidth: 0,
  padding: '0 6px',
  gap: 4,
  fontSize: 13,
  whiteSpace: 'nowrap',
} as const;
