import {
  memo,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { globalToastService } from '../core/globalToast';
import type { HeadingSnapshot } from '../core/headingEngine';
import { roadbookStoreService } from '../core/roadbookStore';
import type { TrackPoint } from '../core/trackPoint';
import { trackRecorderService } from '../core/trackRecorder';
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
import { useRouteVisible } from '../ui/navigation';
import { paletteFor } from '../ui/palette';
import { useService } from '../ui/serviceContext';
import { useTheme } from '../ui/ThemeRoot';
import { useBoxSize } from '../ui/useBoxSize';
import { useListenable } from '../ui/useListenable';
import { PopupMenu, type PopupMenuItem } from '../ui/widgets';
import { layerCells } from './layerCells';
import type { MapOrientationMode } from './mapCamera';
import { scaleBar } from './mapCamera';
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
  useListenable(model);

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
  // Covered by a page or a sheet, the map neither follows nor turns nor paints.
  const visible = useRouteVisible();
  const model = useMapViewModel(position, trackPoints);
  const { camera, follow, orientation, layer, size, gridWidth, gridHeight, overlay, gesture } =
    model;

  const [rootRef, boxWidth, boxHeight] = useBoxSize<HTMLDivElement>();
  const rotorRef = useRef<HTMLDivElement>(null);
  const compassIconRef = useRef<HTMLSpanElement>(null);

  // The picture turns with the heading in course-up, and the compass icon in north-up: both by
  // CSS, straight from each snapshot.
  const turn = (snapshot: HeadingSnapshot | null): void => {
    const heading = snapshot?.heading ?? 0;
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

  // A tile found on no level, or found again, changes which cells of a later datum fill in.
  const [, missesChanged] = useReducer((n: number) => n + 1, 0);
  useEffect(() => loader.subscribe(missesChanged), [loader]);

  useEffect(() => {
    if (!visible) return undefined;
    const onSnapshot = (): void => {
      model.snapshotArrived();
      turn(position.current());
    };
    const unsubscribe = position.subscribe(onSnapshot);
    onSnapshot();
    return unsubscribe;
    // `turn` reads only the model and refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [position, model, visible]);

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

  const layerGrid =
    size.width > 0 && size.height > 0
      ? layerCells(loader, layer, camera, gridWidth, gridHeight)
      : null;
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
        <CanvasHost
          painter={paintMapOverlay}
          source={overlay}
          style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 3 }}
        />
      </div>

      <div className="corvela-map-scale" data-testid="map-scale" style={{ top: topInset }}>
        <div data-testid="map-scale-bar" style={{ width: scale.widthPx }} />
        <span>{scale.text}</span>
      </div>

      {showControls ? (
        <MapControls
          topInset={topInset}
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
  orientation,
  follow,
  compassIconRef,
  model,
}: {
  topInset: number;
  orientation: MapOrientationMode;
  follow: boolean;
  compassIconRef: RefObject<HTMLSpanElement | null>;
  model: MapViewModel;
}) {
  return (
    <div
      className="corvela-map-controls"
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
        menuStyle={layerMenuStyle}
        itemStyle={layerItemStyle}
        anchor={
          <button
            type="button"
            className="corvela-map-button"
            data-testid="map-layer-button"
            aria-label="layers"
          >
            <Icon code={iconLayersOutlined} size={22} className="corvela-map-white" />
          </button>
        }
      />
      <button
        type="button"
        className="corvela-map-button"
        data-testid="map-orientation"
        aria-label="orientation"
        aria-pressed={orientation === 'courseUp'}
        onClick={model.toggleOrientation}
      >
        {orientation === 'courseUp' ? (
          <Icon code={iconNavigation} size={22} className="corvela-map-on" />
        ) : (
          <span ref={compassIconRef} className="corvela-map-compass" data-testid="map-compass-icon">
            <Icon code={iconExplore} size={22} color="var(--corvela-north)" />
          </span>
        )}
      </button>
      <button
        type="button"
        className="corvela-map-button corvela-map-locate"
        data-testid="map-locate"
        aria-label="locate"
        aria-pressed={follow}
        onClick={model.locate}
      >
        {follow ? (
          <Icon code={iconMyLocation} size={22} className="corvela-map-on" />
        ) : (
          <Icon code={iconLocationSearching} size={22} className="corvela-map-off" />
        )}
      </button>
      <div className="corvela-map-zoom">
        <button
          type="button"
          data-testid="map-zoom-in"
          aria-label="zoom in"
          onClick={() => {
            model.zoomBy(1);
          }}
        >
          <Icon code={iconAdd} size={20} className="corvela-map-on" />
        </button>
        <div className="corvela-map-zoom-rule" />
        <button
          type="button"
          data-testid="map-zoom-out"
          aria-label="zoom out"
          onClick={() => {
            model.zoomBy(-1);
          }}
        >
          <Icon code={iconRemove} size={20} className="corvela-map-on" />
        </button>
      </div>
    </div>
  );
});

// The menu's own look goes through the widget's style props.
const layerMenuStyle = {
  background: 'var(--corvela-map-layer-menu)',
  borderRadius: 8,
  border: '1px solid var(--corvela-map-control-border)',
  padding: 0,
} as const;
const layerItemStyle = { color: '#ffffff', fontSize: 13, minHeight: 48, gap: 8 } as const;
