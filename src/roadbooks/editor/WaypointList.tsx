import { memo } from 'react';
import { formatDms } from '../../core/dms';
import { roadbookStoreService, type RoadbookStore } from '../../core/roadbookStore';
import { IconButton } from '../../ui/Button';
import { iconDeleteOutline, iconEdit } from '../../ui/iconCodes';
import { useService } from '../../ui/serviceContext';
import { useTheme } from '../../ui/ThemeRoot';
import { shallowEqual, useServiceValue } from '../../ui/useServiceValue';
import { Card, Tooltip } from '../../ui/widgets';
import './editor.css';

type PointAction = (index: number) => void;

/**
 * The active roadbook's waypoints as cards, the target marked: a tap on a card locks it as the
 * target, its buttons edit or delete it (the last one cannot be deleted). The list draws again
 * only when the number of points or the target changes, and then only the cards whose place
 * changed; each card selects its own point's texts, since the store changes points in place.
 */
export function WaypointList({
  onLock,
  onEdit,
  onDelete,
}: {
  onLock: PointAction;
  onEdit: PointAction;
  onDelete: PointAction;
}) {
  const store = useService(roadbookStoreService);
  const count = useServiceValue(store, (s) => s.activeRoadbook().points.length);
  const target = useServiceValue(store, (s) => s.activeRoadbook().currentTargetIndex);
  return (
    <div className="corvela-editor-list" data-testid="editor-list">
      {count === 0 ? (
        <div className="corvela-editor-empty">
          路书暂无航点，请点击下方「手动加点」或「GPS打点」
        </div>
      ) : null}
      {Array.from({ length: count }, (_, index) => (
        <WaypointCard
          key={index}
          index={index}
          target={index === target}
          deletable={count > 1}
          onLock={onLock}
          onEdit={onEdit}
          onDelete={onDelete}
        />
      ))}
    </div>
  );
}

/** What a card shows of waypoint `index`, or null when the roadbook has no such point. */
function shownPoint(store: RoadbookStore, index: number) {
  const point = store.activeRoadbook().points[index];
  return point ? { name: point.name, lat: point.lat, lon: point.lon, desc: point.desc } : null;
}

const WaypointCard = memo(function WaypointCard({
  index,
  target,
  deletable,
  onLock,
  onEdit,
  onDelete,
}: {
  index: number;
  target: boolean;
  deletable: boolean;
  onLock: PointAction;
  onEdit: PointAction;
  onDelete: PointAction;
}) {
  const theme = useTheme();
  const store = useService(roadbookStoreService);
  const point = useServiceValue(store, (s) => shownPoint(s, index), shallowEqual);
  if (!point) return null;
  const mark = target ? theme.css.accent : theme.css.grey;
  return (
    <Card
      testId={`editor-point-${index}`}
      borderColor={mark}
      borderWidth={target ? 2 : 1}
      padding="10px 4px 10px 12px"
      onClick={() => {
        onLock(index);
      }}
      className="corvela-editor-point-card"
    >
      <span
        aria-hidden
        className="corvela-editor-number"
        style={{
          backgroundColor: mark,
          color: target ? theme.css.onBright : theme.css.onPrimary,
        }}
      >
        {index + 1}
      </span>
      <div className="corvela-editor-point">
        <div className="corvela-editor-point-head">
          <span className="corvela-editor-point-name" data-testid={`editor-point-${index}-name`}>
            {point.name}
          </span>
          {target ? (
            <span className="corvela-editor-target-badge" data-testid="editor-target-badge">
              当前导引站
            </span>
          ) : null}
        </div>
        <div className="corvela-editor-coords" data-testid={`editor-point-${index}-coords`}>
          {/* A narrow card breaks between the two coordinates, never inside one. */}
          <span>{formatDms(true, point.lat)}</span>
          {'  '}
          <span>{formatDms(false, point.lon)}</span>
        </div>
        {point.desc === '' ? null : <div className="corvela-editor-note">{point.desc}</div>}
      </div>
      <Tooltip text="修改此点">
        <IconButton
          icon={iconEdit}
          label="修改此点"
          size={22}
          testId={`editor-point-${index}-edit`}
          onClick={() => {
            onEdit(index);
          }}
        />
      </Tooltip>
      {deletable ? (
        <Tooltip text="删除此点">
          <IconButton
            icon={iconDeleteOutline}
            label="删除此点"
            size={22}
            color={theme.css.danger}
            testId={`editor-point-${index}-delete`}
            onClick={() => {
              onDelete(index);
            }}
          />
        </Tooltip>
      ) : null}
    </Card>
  );
});
