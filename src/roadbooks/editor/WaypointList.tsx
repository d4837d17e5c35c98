import { formatDms } from '../../core/dms';
import type { Roadbook } from '../../core/roadbook';
import type { Waypoint } from '../../core/waypoint';
import { IconButton } from '../../ui/Button';
import { iconDeleteOutline, iconEdit } from '../../ui/iconCodes';
import { useTheme } from '../../ui/ThemeRoot';
import { Card, Tooltip } from '../../ui/widgets';
import './editor.css';

/**
 * The roadbook's waypoints as cards, the target marked: a tap on a card locks it as the target,
 * its buttons edit or delete it (the last one cannot be deleted).
 */
export function WaypointList({
  roadbook,
  onLock,
  onEdit,
  onDelete,
}: {
  roadbook: Roadbook;
  onLock: (index: number, point: Waypoint) => void;
  onEdit: (index: number, point: Waypoint) => void;
  onDelete: (index: number) => void;
}) {
  const points = roadbook.points;
  return (
    <div className="corvela-editor-list" data-testid="editor-list">
      {points.length === 0 ? (
        <div className="corvela-editor-empty">
          路书暂无航点，请点击下方「手动加点」或「GPS打点」
        </div>
      ) : null}
      {points.map((point, index) => (
        <WaypointCard
          key={index}
          point={point}
          index={index}
          target={index === roadbook.currentTargetIndex}
          deletable={points.length > 1}
          onLock={onLock}
          onEdit={onEdit}
          onDelete={onDelete}
        />
      ))}
    </div>
  );
}

function WaypointCard({
  point,
  index,
  target,
  deletable,
  onLock,
  onEdit,
  onDelete,
}: {
  point: Waypoint;
  index: number;
  target: boolean;
  deletable: boolean;
  onLock: (index: number, point: Waypoint) => void;
  onEdit: (index: number, point: Waypoint) => void;
  onDelete: (index: number) => void;
}) {
  const theme = useTheme();
  const mark = target ? theme.css.accent : theme.css.grey;
  return (
    <Card
      testId={`editor-point-${index}`}
      borderColor={mark}
      borderWidth={target ? 2 : 1}
      padding="10px 4px 10px 12px"
      onClick={() => {
        onLock(index, point);
      }}
      style={{ display: 'flex', alignItems: 'center', gap: 12, flexShrink: 0 }}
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
            onEdit(index, point);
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
}
