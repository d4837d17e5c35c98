import { memo, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { globalToastService } from '../core/globalToast';
import { knownHeading, type HeadingSnapshot } from '../core/headingEngine';
import { roadbookStoreService } from '../core/roadbookStore';
import type { TrackPoint } from '../core/trackPoint';
import { trackRecorderService } from '../core/trackRecorder';
import { IconButton } from '../ui/Button';
import { CanvasHost } from '../ui/CanvasHost';
import { cssColor } from '../ui/color';
import type { FrameSource } from '../ui/frameSource';
import { Icon } from '../ui/Icon';
import {
  iconAdd,
  iconExplore,
  iconLayersOutlined,
  iconLocationSearching,
  iconMap,
  iconMyLocation,
  iconNavigation,
  iconRemove,
  iconSatellite,
  iconTerrain,
} from '../ui/iconCodes';
import { paletteFor } from '../ui/palette';
import { useService } from '../ui/serviceContext';
import { useTheme } from '../ui/ThemeRoot';
import { useBoxSize } from '../ui/useBoxSize';
import { useFrameEffect } from '../ui/useFrameValue';
import { shallowEqual, useServiceValue } from '../ui/useServiceValue';
import { PopupMenu, type PopupMenuItem } from '../ui/widgets';
import { layerCells, sameLayerCells } from './layerCells';
import { scaleBar, type MapOrientationMode } from './mapCamera';
import { paintMapOverlay } from './mapOverlayPainter';
import { MapViewModel } from './mapViewModel';
import { MapTileView } from './MapTileView';
import { offlineTileService } from './offlineTileService';
import type { FocalPoint } from './scaleGesture';
import { cellOverlap } from './tileGrid';
import { tileImageLoaderService } from './tileImageLoader';
import './map.css';

/**
 * The one map of the app (home page, cockpit map layouts, track detail).
 *
 * - `position`: the page's live snapshots (its heading engine's), read at paint time; a new
 *   snapshot repaints the overlay and turns the map in course-up without rendering the view.
 *   Without it (the track detail) there is no marker and the locate button answers with its
 *   message.
 * - `trackPoints`: a saved track to draw; the camera then opens on it, not following, and the
 *   controls are hidden. Without it the open recording's points are drawn.
 * - `topInset`: pixels from the top where the scale label and the controls begin (home 12,
 *   cockpit portrait 12, ultra-wide 16, map mode 126, track detail 0).
 * - `controls`: shows the control column; by default only without `trackPoints`.
 * - `dark`: the dark flag of the tiles' placeholders and backdrop; the theme's by default.
 *
 * The route, the target and the navigating flag come from `RoadbookStore`, the recording from
 * `TrackRecorder`. Camera, layer, following and orientation live in its `MapViewModel`, only
 * as long as the view.
 */
export interface MapViewProps {
  readonly position?: FrameSource<HeadingSnapshot | null>;
  readonly trackPoints?: readonly TrackPoint[] | null;
  readonly topInset?: number;
  readonly controls?: boolean;
  readonly dark?: boolean;
}

export type { MapOrientationMode } from './mapCamera';

const noPosition: FrameSource<HeadingSnapshot | null> = {
  subscribe: () => () => undefined,
  current: () => null,
};

type MenuLayer = 'topo' | 'satellite' | 'osm';
const layerMenu: readonly PopupMenuItem<MenuLayer>[] = [
  {
    value: 'topo',
    label: '🏔️ 户外等高线 (Topo)',
    icon: iconTerrain,
    iconColor: '#ff9800',
    testId: 'map-layer-topo',
  },
  {
    value: 'satellite',
    label: '🛰️ 卫星影像 (Satellite)',
    icon: iconSatellite,
    iconColor: '#00bcd4',
    testId: 'map-layer-satellite',
  },
  {
    value: 'osm',
    label: '🗺️ 标准道路 (OSM)',
    icon: iconMap,
    iconColor: '#4caf50',
    testId: 'map-layer-osm',
  },
];

function localPoint(element: HTMLElement, event: { clientX: number; clientY: number }): FocalPoint {
  const rect = element.getBoundingClientRect();
  return { x: event.clientX - rect.left, y: event.clientY - rect.top };
}

/** What the view draws from its model: each part the same object until it changes. */
const selectView = (model: MapViewModel) => ({
  camera: model.camera,
  follow: model.follow,
  orientation: model.orientation,
  layer: model.layer,
  size: model.size,
});

/**
 * The control column's height: three round buttons 8 px apart, 10 px, and the zoom box (two
 * buttons, their rule and its border).
 */
const controlColumnHeight = 3 * 44 + 2 * 8 + 10 + 2 * 36 + 1 + 2 * 1.2;

/** The model of one map, made with the view and given its latest inputs at each render. */
function useMapViewModel(
  position: FrameSource<HeadingSnapshot | null>,
  trackPoints: readonly TrackPoint[] | null,
): MapViewModel {
  const theme = useTheme();
  const store = useService(roadbookStoreService);
  const recorder = useService(trackRecorderService);
  const toast = useService(globalToastService);
  const [model] = useState(
    () =>
      new MapViewModel(
        { store, recorder, toast, successColor: theme.colors.success },
        position,
        trackPoints,
      ),
  );
  model.position = position;
  model.trackPoints = trackPoints;

  useEffect(() => {
    let open = true;
    void store.ready.then(() => {
      if (open) model.storeReady();
    });
    return () => {
      open = false;
    };
  }, [store, model]);
  useEffect(
    () =>
      recorder.subscribe(() => {
        model.overlay.update();
      }),
    [recorder, model],
  );
  return model;
}

export function MapView({
  position = noPosition,
  trackPoints = null,
  topInset = 12,
  controls,
  dark,
}: MapViewProps) {
  const theme = useTheme();
  const isDark = dark ?? theme.isDark;
  const store = useService(roadbookStoreService);
  const tiles = useService(offlineTileService);
  const loader = useService(tileImageLoaderService);
  const showControls = controls ?? trackPoints === null;
  const model = useMapViewModel(position, trackPoints);
  const { camera, follow, orientation, layer, size } = useServiceValue(
    model,
    selectView,
    shallowEqual,
  );
  const { gridWidth, gridHeight, overlay, gesture } = model;

  const [rootRef, boxWidth, boxHeight] = useBoxSize<HTMLDivElement>();
  const rotorRef = useRef<HTMLDivElement>(null);
  const compassIconRef = useRef<HTMLSpanElement>(null);

  // The picture turns with the heading in course-up, and the compass icon in north-up: both by
  // CSS, in the frame after the snapshots. Both stay unturned while no heading is known.
  const turn = (snapshot: HeadingSnapshot | null): void => {
    const heading = knownHeading(snapshot) ?? 0;
    const courseUp = model.orientation === 'courseUp';
    if (rotorRef.current)
      rotorRef.current.style.transform = courseUp ? `rotate(${-heading}deg)` : '';
    if (compassIconRef.current) {
      compassIconRef.current.style.transform = courseUp ? '' : `rotate(${heading}deg)`;
    }
  };

  useEffect(() => {
    void tiles.init();
  }, [tiles]);

  // However many snapshots come before a frame (a compass reads 60 times a second, fixes come
  // besides), the frame follows, repaints and turns once, with the latest. Covered by a page or
  // a sheet, the map neither follows nor turns nor paints.
  useFrameEffect(position, (snapshot) => {
    model.snapshotArrived();
    turn(snapshot);
  });

  useEffect(() => {
    const onStore = (): void => {
      model.routeChanged();
      // For the browser tests: how many waypoints the overlay draws, without a render.
      const route = overlay.current().route;
      rootRef.current?.setAttribute('data-route-points', String(route?.length ?? 0));
    };
    onStore();
    return store.subscribe(onStore);
  }, [store, model, overlay, rootRef]);

  useLayoutEffect(() => {
    turn(position.current());
    overlay.update();
  });

  useLayoutEffect(() => {
    model.setSize(boxWidth, boxHeight);
  }, [model, boxWidth, boxHeight]);
  // A saved track given later is framed too.
  useLayoutEffect(() => {
    model.frameSavedTrack();
  }, [model, trackPoints]);

  // Not a passive listener: the page itself must not zoom.
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return undefined;
    const onWheel = (event: WheelEvent): void => {
      event.preventDefault();
      const rect = root.getBoundingClientRect();
      model.wheel({
        deltaY: event.deltaY,
        deltaMode: event.deltaMode,
        ctrlKey: event.ctrlKey,
        dx: event.clientX - rect.left - rect.width / 2,
        dy: event.clientY - rect.top - rect.height / 2,
      });
    };
    root.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      root.removeEventListener('wheel', onWheel);
    };
  }, [model, rootRef]);

  // A tile found on no level, or found again, changes which cells of a later datum fill in; a
  // tile out of sight changes nothing here.
  const layerGrid = useServiceValue(
    loader,
    (tiles) =>
      size.width > 0 && size.height > 0
        ? layerCells(tiles, layer, camera, gridWidth, gridHeight)
        : null,
    sameLayerCells,
  );
  const scale = scaleBar(camera.centre.lat, camera.zoom);

  return (
    <div
      ref={rootRef}
      className="corvela-map"
      data-testid="map-view"
      data-zoom={camera.zoom}
      data-centre={`${camera.centre.lat},${camera.centre.lon}`}
      data-layer={layer}
      data-follow={follow}
      data-orientation={orientation}
      onPointerDown={(event) => {
        const root = rootRef.current;
        if (!root) return;
        // The drag goes on when the finger leaves the view.
        try {
          root.setPointerCapture(event.pointerId);
        } catch {
          // Not every pointer can be captured (one already gone).
        }
        gesture.down(event.pointerId, localPoint(root, event));
      }}
      onPointerMove={(event) => {
        const root = rootRef.current;
        if (root) gesture.move(event.pointerId, localPoint(root, event));
      }}
      onPointerUp={(event) => {
        const root = rootRef.current;
        if (root) gesture.up(event.pointerId, localPoint(root, event), event.timeStamp);
      }}
      onPointerCancel={(event) => {
        gesture.cancel(event.pointerId);
      }}
    >
      <div
        ref={rotorRef}
        className="corvela-map-grid"
        data-testid="map-grid"
        style={{
          left: (size.width - gridWidth) / 2,
          top: (size.height - gridHeight) / 2,
          width: gridWidth,
          height: gridHeight,
          background: cssColor(paletteFor(isDark).mapBackdrop),
        }}
      >
        {layerGrid?.cells.map(({ cell, datum, fallback }) => (
          <MapTileView
            key={cell.key}
            layer={layer}
            z={cell.z}
            x={cell.x}
            y={cell.y}
            dark={isDark}
            datum={datum}
            fallback={fallback}
            left={cell.left}
            top={cell.top}
            size={layerGrid.cell + cellOverlap}
            loader={loader}
          />
        ))}
        <CanvasHost painter={paintMapOverlay} source={overlay} className="corvela-map-overlay" />
      </div>

      <div className="corvela-map-scale" data-testid="map-scale" style={{ top: topInset }}>
        <div data-testid="map-scale-bar" style={{ width: scale.widthPx }} />
        <span>{scale.text}</span>
      </div>

      {showControls ? (
        <MapControls
          topInset={topInset}
          zoomBeside={size.height > 0 && size.height < topInset + controlColumnHeight + 12}
          orientation={orientation}
          follow={follow}
          compassIconRef={compassIconRef}
          model={model}
        />
      ) : null}
    </div>
  );
}

/** The control column: layer menu, orientation, locate and the zoom box. */
const MapControls = memo(function MapControls({
  topInset,
  zoomBeside,
  orientation,
  follow,
  compassIconRef,
  model,
}: {
  topInset: number;
  /** The map is too short for the whole column: the zoom box stands left of its top. */
  zoomBeside: boolean;
  orientation: MapOrientationMode;
  follow: boolean;
  compassIconRef: RefObject<HTMLSpanElement | null>;
  model: MapViewModel;
}) {
  return (
    <div
      className="corvela-map-controls"
      data-zoom-beside={zoomBeside}
      onPointerDown={(event) => {
        event.stopPropagation();
      }}
      style={{ top: topInset }}
    >
      <PopupMenu
        items={layerMenu}
        onSelect={(value) => {
          model.setLayer(value);
        }}
        label="layers"
        align="end"
        minWidth={0}
        itemIconSize={18}
        menuClassName="corvela-map-layer-menu"
        itemClassName="corvela-map-layer-item"
        anchor={
          <IconButton
            icon={iconLayersOutlined}
            label="layers"
            tooltip="none"
            size={22}
            box={44}
            className="corvela-map-button"
            testId="map-layer-button"
          />
        }
      />
      {orientation === 'courseUp' ? (
        <IconButton
          icon={iconNavigation}
          label="orientation"
          tooltip="none"
          size={22}
          box={44}
          pressed
          color={controlOn}
          className="corvela-map-button"
          testId="map-orientation"
          onClick={model.toggleOrientation}
        />
      ) : (
        <IconButton
          label="orientation"
          tooltip="none"
          box={44}
          pressed={false}
          className="corvela-map-button"
          testId="map-orientation"
          onClick={model.toggleOrientation}
        >
          <span ref={compassIconRef} className="corvela-map-compass" data-testid="map-compass-icon">
            <Icon code={iconExplore} size={22} color="var(--corvela-north)" />
          </span>
        </IconButton>
      )}
      <IconButton
        icon={follow ? iconMyLocation : iconLocationSearching}
        label="locate"
        tooltip="none"
        size={22}
        box={44}
        pressed={follow}
        color={follow ? controlOn : 'var(--corvela-map-control-off)'}
        className="corvela-map-button corvela-map-locate"
        testId="map-locate"
        onClick={model.locate}
      />
      <div className="corvela-map-zoom">
        <IconButton
          icon={iconAdd}
          label="zoom in"
          tooltip="none"
          size={20}
          box={38}
          color={controlOn}
          height={36}
          testId="map-zoom-in"
          onClick={() => {
            model.zoomBy(1);
          }}
        />
        <div className="corvela-map-zoom-rule" />
        <IconButton
          icon={iconRemove}
          label="zoom out"
          tooltip="none"
          size={20}
          box={38}
          color={controlOn}
          height={36}
          testId="map-zoom-out"
          onClick={() => {
            model.zoomBy(-1);
          }}
        />
      </div>
    </div>
  );
});

const controlOn = 'var(--corvela-map-control-on)';

// The menu's own look goes through the widget's style props.
