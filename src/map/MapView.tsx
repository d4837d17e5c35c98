import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import { globalToastService, ToastMessage } from '../core/globalToast';
import type { HeadingSnapshot } from '../core/headingEngine';
import { Listenable } from '../core/listenable';
import { roadbookStoreService } from '../core/roadbookStore';
import type { TrackPoint } from '../core/trackPoint';
import { trackRecorderService } from '../core/trackRecorder';
import { CanvasHost } from '../ui/CanvasHost';
import { cssColor, withOpacity } from '../ui/color';
import type { FrameSource } from '../ui/frameSource';
import { Icon } from '../ui/Icon';
import { useRouteVisible } from '../ui/navigation';
import { useService } from '../ui/serviceContext';
import { useTheme } from '../ui/ThemeRoot';
import { PopupMenu, type PopupMenuItem } from '../ui/widgets';
import { fontFamily } from '../ui/theme';
import {
  chooseInitialCamera,
  clampZoom,
  followCentre,
  hasPosition,
  panAndZoom,
  scaleBar,
  zoomAbout,
  type MapCamera,
  type MapOrientationMode,
} from './mapCamera';
import {
  overlayNeedsRepaint,
  paintMapOverlay,
  type Degrees,
  type MapOverlayFrame,
} from './mapOverlayPainter';
import { LatLon } from './latLon';
import { MapTileView } from './MapTileView';
import { offlineTileService } from './offlineTileService';
import { ScaleGestureTracker, type FocalPoint } from './scaleGesture';
import { layerCells } from './layerCells';
import { cellOverlap } from './tileGrid';
import { tileImageLoaderService } from './tileImageLoader';
import { layerDatum } from './tileSources';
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
 * `TrackRecorder`. Camera, layer, following and orientation live only as long as the view.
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

/** The overlay's frame, built from the view's inputs whenever one of them may have changed. */
class OverlaySource extends Listenable implements FrameSource<MapOverlayFrame> {
  private frame: MapOverlayFrame;

  constructor(private readonly build: () => MapOverlayFrame) {
    super();
    this.frame = build();
  }

  current(): MapOverlayFrame {
    return this.frame;
  }

  /** Builds the frame again; only a different picture notifies (and so paints). */
  update(): void {
    const next = this.build();
    if (!overlayNeedsRepaint(this.frame, next)) return;
    this.frame = next;
    this.notifyListeners();
  }
}

const green = 0xff00ff66;
const darkGreen = 0xff003311;
const greyBorder = 0xff333333;
const locateMessage = '正在搜星等待定位坐标，暂未锁定位置...';
const courseUpMessage = '🧭 已切换为：车头/运动方向朝上 (地图随航向动态旋转)';
const northUpMessage = '🧭 已切换为：手机头一直向北 (经典正北朝上模式)';
const orientationMessageColour = 0xff00aa44;
/** A wheel's travel in CSS pixels per unit of its delta mode (pixel, line, page). */
const wheelUnitPx = [1, 40, 800];
/** The travel of one mouse-wheel notch, one zoom step of the buttons. */
const wheelStepPx = 100;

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

function circleButton(active: boolean, borderWidth = 1): CSSProperties {
  return {
    width: 44,
    height: 44,
    borderRadius: '50%',
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 0,
    cursor: 'pointer',
    background: cssColor(active ? darkGreen : withOpacity(0xff000000, 0.8)),
    border: `${borderWidth}px solid ${cssColor(active ? green : greyBorder)}`,
  };
}

function localPoint(element: HTMLElement, event: { clientX: number; clientY: number }): FocalPoint {
  const rect = element.getBoundingClientRect();
  return { x: event.clientX - rect.left, y: event.clientY - rect.top };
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
  const recorder = useService(trackRecorderService);
  const toast = useService(globalToastService);
  const tiles = useService(offlineTileService);
  const loader = useService(tileImageLoaderService);
  const showControls = controls ?? trackPoints === null;
  // Covered by a page or a sheet, the map neither follows nor turns nor paints.
  const visible = useRouteVisible();

  const pickCamera = (view?: {
    width: number;
    height: number;
  }): MapCamera & { follow: boolean } => {
    const roadbook = store.navigating ? store.activeRoadbook() : null;
    return chooseInitialCamera(
      trackPoints,
      position.current(),
      { navigating: store.navigating, first: roadbook?.points[0] ?? null },
      view,
    );
  };
  const [initial] = useState(() => pickCamera());
  const [camera, setCameraState] = useState<MapCamera>(initial);
  const [follow, setFollowState] = useState(initial.follow);
  const [orientation, setOrientation] = useState<MapOrientationMode>('northUp');
  const [layer, setLayer] = useState('satellite');
  const [size, setSize] = useState({ width: 0, height: 0 });
  const sizeRef = useRef(size);
  sizeRef.current = size;

  // What handlers between renders read: the latest of each.
  const cameraRef = useRef(camera);
  const followRef = useRef(follow);
  const orientationRef = useRef(orientation);
  orientationRef.current = orientation;
  // Until something moves the camera, it is the one the view started with.
  const untouched = useRef(true);
  const setCamera = (next: MapCamera): void => {
    untouched.current = false;
    cameraRef.current = next;
    setCameraState(next);
  };
  const setFollow = (next: boolean): void => {
    followRef.current = next;
    setFollowState(next);
  };

  const rootRef = useRef<HTMLDivElement>(null);
  const rotorRef = useRef<HTMLDivElement>(null);
  const compassIconRef = useRef<HTMLSpanElement>(null);

  const shift = layerDatum(layer) === 'gcj02';
  const gridWidth =
    orientation === 'courseUp' ? Math.hypot(size.width, size.height) + 80 : size.width;
  const gridHeight = orientation === 'courseUp' ? gridWidth : size.height;
  const layoutRef = useRef({ gridWidth, gridHeight, shift });
  layoutRef.current = { gridWidth, gridHeight, shift };
  const trackPointsRef = useRef(trackPoints);
  trackPointsRef.current = trackPoints;

  const routeVersion = useRef(0);
  const overlay = useMemo(
    () =>
      new OverlaySource((): MapOverlayFrame => {
        const { centre, zoom } = cameraRef.current;
        const { gridWidth: viewWidth, gridHeight: viewHeight, shift: shifted } = layoutRef.current;
        const navigating = store.navigating;
        const roadbook = navigating ? store.activeRoadbook() : null;
        const active = recorder.activeTrack;
        const track: readonly Degrees[] | null = trackPointsRef.current ?? active?.pts ?? null;
        let target: Degrees | null = null;
        if (roadbook) target = roadbook.currentWaypoint();
        else if (active?.isRecording === true) target = recorder.recordingStartPoint();
        return {
          centre,
          zoom,
          viewWidth,
          viewHeight,
          snapshot: position.current(),
          route: roadbook && roadbook.points.length > 0 ? roadbook.points : null,
          routeVersion: routeVersion.current,
          target,
          track,
          trackLength: track?.length ?? 0,
          shift: shifted,
        };
      }),
    [store, recorder, position],
  );

  // The picture turns with the heading in course-up, and the compass icon in north-up: both by
  // CSS, straight from each snapshot.
  const turn = (snapshot: HeadingSnapshot | null): void => {
    const heading = snapshot?.heading ?? 0;
    const courseUp = orientationRef.current === 'courseUp';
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

  // A view made while the stored roadbooks were still loading (the first page at start-up) could
  // not see a trip being navigated: once they are there, a camera nobody has moved yet is chosen
  // again, so the map opens on the route rather than on the default place.
  useEffect(() => {
    let open = true;
    void store.ready.then(() => {
      if (!open || !untouched.current) return;
      const next = pickCamera(sizeRef.current);
      const now = cameraRef.current;
      if (next.centre.lat === now.centre.lat && next.centre.lon === now.centre.lon) return;
      setCamera({ centre: next.centre, zoom: next.zoom });
      setFollow(next.follow);
    });
    return () => {
      open = false;
    };
    // `pickCamera` reads the inputs of the moment the store is ready.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);

  useEffect(() => {
    if (!visible) return undefined;
    const onSnapshot = (): void => {
      const snapshot = position.current();
      if (followRef.current) {
        const centre = followCentre(cameraRef.current.centre, snapshot);
        if (centre !== cameraRef.current.centre)
          setCamera({ centre, zoom: cameraRef.current.zoom });
      }
      turn(snapshot);
      overlay.update();
    };
    const unsubscribe = position.subscribe(onSnapshot);
    onSnapshot();
    return unsubscribe;
    // `turn` and `setCamera` read only refs.
  }, [position, overlay, visible]);

  useEffect(() => {
    const onStore = (): void => {
      routeVersion.current += 1;
      overlay.update();
      // For the browser tests: how many waypoints the overlay draws, without a render.
      const route = overlay.current().route;
      rootRef.current?.setAttribute('data-route-points', String(route?.length ?? 0));
    };
    onStore();
    return store.subscribe(onStore);
  }, [store, overlay]);
  useEffect(
    () =>
      recorder.subscribe(() => {
        overlay.update();
      }),
    [recorder, overlay],
  );

  useLayoutEffect(() => {
    turn(position.current());
    overlay.update();
  });

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return undefined;
    const measure = (): void => {
      setSize((prev) =>
        prev.width === root.clientWidth && prev.height === root.clientHeight
          ? prev
          : { width: root.clientWidth, height: root.clientHeight },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => {
      observer.disconnect();
    };
  }, []);

  // A saved track is framed once the view's size is known, and again after a resize until
  // somebody moves the map.
  useLayoutEffect(() => {
    if (trackPoints === null || !untouched.current || size.width <= 0 || size.height <= 0) return;
    const framed = pickCamera(size);
    const now = cameraRef.current;
    if (framed.zoom === now.zoom && framed.centre.lat === now.centre.lat) return;
    cameraRef.current = { centre: framed.centre, zoom: framed.zoom };
    setCameraState(cameraRef.current);
    // `pickCamera` reads the inputs of the moment the size is known.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [size, trackPoints]);

  const gesture = useMemo(() => {
    let baseZoom = 0;
    let lastFocal: FocalPoint | null = null;
    return new ScaleGestureTracker({
      onStart: (focal) => {
        baseZoom = cameraRef.current.zoom;
        lastFocal = focal;
        if (followRef.current) setFollow(false);
      },
      onUpdate: (focal, scale) => {
        const from = lastFocal ?? focal;
        const heading =
          orientationRef.current === 'courseUp' ? (position.current()?.heading ?? 0) : 0;
        setCamera(
          panAndZoom(cameraRef.current, {
            baseZoom,
            scale,
            dx: focal.x - from.x,
            dy: focal.y - from.y,
            headingRad: (heading * Math.PI) / 180,
          }),
        );
        lastFocal = focal;
      },
      onEnd: () => {
        lastFocal = null;
      },
      onDoubleTap: () => {
        const { centre, zoom } = cameraRef.current;
        setCamera({ centre, zoom: clampZoom(zoom + 1) });
      },
    });
    // `setCamera` and `setFollow` only write refs and state.
  }, [position]);

  // The browser's forms of the pinch for a mouse or a trackpad: a trackpad pinch arrives as a
  // wheel with ctrl and zooms smoothly; a mouse wheel zooms in the buttons' steps. Both keep the
  // place under the pointer where it is. Not a passive listener: the page itself must not zoom.
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return undefined;
    let wheeled = 0;
    const onWheel = (event: WheelEvent): void => {
      event.preventDefault();
      const pixels = event.deltaY * (wheelUnitPx[event.deltaMode] ?? 1);
      const { zoom } = cameraRef.current;
      let next: number;
      if (event.ctrlKey) {
        // The browser gives the pinch's scale as e^(−deltaY / 100).
        next = zoom - pixels / (100 * Math.LN2);
      } else {
        wheeled += pixels;
        const steps = Math.trunc(wheeled / wheelStepPx);
        if (steps === 0) return;
        wheeled -= steps * wheelStepPx;
        next = zoom - steps;
      }
      if (clampZoom(next) === zoom) return;
      const rect = root.getBoundingClientRect();
      const heading =
        orientationRef.current === 'courseUp' ? (position.current()?.heading ?? 0) : 0;
      if (followRef.current) setFollow(false);
      setCamera(
        zoomAbout(cameraRef.current, next, {
          dx: event.clientX - rect.left - rect.width / 2,
          dy: event.clientY - rect.top - rect.height / 2,
          headingRad: (heading * Math.PI) / 180,
        }),
      );
    };
    root.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      root.removeEventListener('wheel', onWheel);
    };
    // `setCamera` and `setFollow` only write refs and state.
  }, [position]);

  // Stable, so that the controls do not render again with every move of the map.
  const actions = useMemo<MapActions>(
    () => ({
      zoomBy: (step) => {
        const { centre, zoom } = cameraRef.current;
        setCamera({ centre, zoom: clampZoom(zoom + step) });
      },
      locate: () => {
        const snapshot = position.current();
        if (!hasPosition(snapshot)) {
          toast.show(new ToastMessage(locateMessage));
          return;
        }
        setCamera({
          centre: new LatLon(snapshot.lat, snapshot.lon),
          zoom: cameraRef.current.zoom,
        });
        setFollow(true);
      },
      toggleOrientation: () => {
        const next = orientationRef.current === 'northUp' ? 'courseUp' : 'northUp';
        orientationRef.current = next;
        setOrientation(next);
        toast.show(
          new ToastMessage(
            next === 'courseUp' ? courseUpMessage : northUpMessage,
            orientationMessageColour,
          ),
        );
      },
      setLayer,
    }),
    // `setCamera` and `setFollow` only write refs and state.
    [position, toast],
  );

  const layerGrid =
    size.width > 0 && size.height > 0
      ? layerCells(loader, layer, camera, gridWidth, gridHeight)
      : null;
  const scale = scaleBar(camera.centre.lat, camera.zoom);

  return (
    <div
      ref={rootRef}
      data-testid="map-view"
      data-zoom={camera.zoom}
      data-centre={`${camera.centre.lat},${camera.centre.lon}`}
      data-layer={layer}
      data-follow={follow}
      data-orientation={orientation}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
      }}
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
        data-testid="map-grid"
        style={{
          position: 'absolute',
          left: (size.width - gridWidth) / 2,
          top: (size.height - gridHeight) / 2,
          width: gridWidth,
          height: gridHeight,
          background: cssColor(isDark ? 0xff0d1117 : 0xffe5e7eb),
          transformOrigin: '50% 50%',
          overflow: 'hidden',
          // The cells' layers stay among themselves, under the scale label and the controls.
          isolation: 'isolate',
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

      <div
        data-testid="map-scale"
        style={{
          position: 'absolute',
          left: 12,
          top: topInset,
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '6px 10px',
          borderRadius: 6,
          border: `1px solid ${cssColor(0xff262626)}`,
          background: cssColor(withOpacity(0xff000000, 0.75)),
          pointerEvents: 'none',
        }}
      >
        <div
          data-testid="map-scale-bar"
          style={{ width: scale.widthPx, height: 3, background: cssColor(green) }}
        />
        <span style={{ color: '#ffffff', font: `700 11px ${fontFamily}`, whiteSpace: 'nowrap' }}>
          {scale.text}
        </span>
      </div>

      {showControls ? (
        <MapControls
          topInset={topInset}
          orientation={orientation}
          follow={follow}
          compassIconRef={compassIconRef}
          actions={actions}
        />
      ) : null}
    </div>
  );
}

interface MapActions {
  readonly zoomBy: (step: number) => void;
  readonly locate: () => void;
  readonly toggleOrientation: () => void;
  readonly setLayer: (layer: string) => void;
}

/** The control column: layer menu, orientation, locate and the zoom box. */
const MapControls = memo(function MapControls({
  topInset,
  orientation,
  follow,
  compassIconRef,
  actions,
}: {
  topInset: number;
  orientation: MapOrientationMode;
  follow: boolean;
  compassIconRef: RefObject<HTMLSpanElement | null>;
  actions: MapActions;
}) {
  return (
    <div
      onPointerDown={(event) => {
        event.stopPropagation();
      }}
      style={{
        position: 'absolute',
        right: 12,
        top: topInset,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <PopupMenu
        items={layerMenu}
        onSelect={(value) => {
          actions.setLayer(value);
        }}
        label="layers"
        align="end"
        minWidth={0}
        itemIconSize={18}
        menuStyle={{
          background: cssColor(0xff161616),
          borderRadius: 8,
          border: `1px solid ${cssColor(greyBorder)}`,
          padding: 0,
        }}
        itemStyle={{ color: '#ffffff', fontSize: 13, minHeight: 48, gap: 8 }}
        anchor={
          <button
            type="button"
            data-testid="map-layer-button"
            aria-label="layers"
            style={circleButton(false)}
          >
            <Icon code={iconLayersOutlined} size={22} color={0xffffffff} />
          </button>
        }
      />
      <div style={{ height: 8 }} />
      <button
        type="button"
        data-testid="map-orientation"
        aria-label="orientation"
        aria-pressed={orientation === 'courseUp'}
        style={circleButton(orientation === 'courseUp')}
        onClick={actions.toggleOrientation}
      >
        {orientation === 'courseUp' ? (
          <Icon code={iconNavigation} size={22} color={green} />
        ) : (
          <span
            ref={compassIconRef}
            data-testid="map-compass-icon"
            style={{ display: 'inline-flex' }}
          >
            <Icon code={iconExplore} size={22} color={0xffff4444} />
          </span>
        )}
      </button>
      <div style={{ height: 8 }} />
      <button
        type="button"
        data-testid="map-locate"
        aria-label="locate"
        aria-pressed={follow}
        style={circleButton(follow, follow ? 1.5 : 1)}
        onClick={actions.locate}
      >
        {follow ? (
          <Icon code={iconMyLocation} size={22} color={green} />
        ) : (
          <Icon code={iconLocationSearching} size={22} color={withOpacity(0xffffffff, 0.7)} />
        )}
      </button>
      <div style={{ height: 10 }} />
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          borderRadius: 20,
          border: `1.2px solid ${cssColor(greyBorder)}`,
          background: cssColor(withOpacity(0xff000000, 0.82)),
          boxShadow: '0 2px 8px rgba(0, 0, 0, 0.4)',
          overflow: 'hidden',
        }}
      >
        <button
          type="button"
          data-testid="map-zoom-in"
          aria-label="zoom in"
          style={zoomButton}
          onClick={() => {
            actions.zoomBy(1);
          }}
        >
          <Icon code={iconAdd} size={20} color={green} />
        </button>
        <div style={{ width: 22, height: 1, background: cssColor(greyBorder) }} />
        <button
          type="button"
          data-testid="map-zoom-out"
          aria-label="zoom out"
          style={zoomButton}
          onClick={() => {
            actions.zoomBy(-1);
          }}
        >
          <Icon code={iconRemove} size={20} color={green} />
        </button>
      </div>
    </div>
  );
});

const zoomButton: CSSProperties = {
  width: 38,
  height: 36,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
};
