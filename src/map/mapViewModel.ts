import { ToastMessage, type GlobalToast } from '../core/globalToast';
import { knownHeading, type HeadingSnapshot } from '../core/headingEngine';
import { Listenable } from '../core/listenable';
import type { RoadbookStore } from '../core/roadbookStore';
import type { TrackPoint } from '../core/trackPoint';
import type { TrackRecorder } from '../core/trackRecorder';
import type { FrameSource } from '../ui/frameSource';
import { LatLon } from './latLon';
import {
  chooseInitialCamera,
  clampZoom,
  followCentre,
  hasNoZeroCoordinate,
  panAndZoom,
  zoomAbout,
  type MapCamera,
  type MapOrientationMode,
} from './mapCamera';
import { overlayNeedsRepaint, type Degrees, type MapOverlayFrame } from './mapOverlayPainter';
import { ScaleGestureTracker, type FocalPoint } from './scaleGesture';
import { layerDatum } from './tileSources';

export const locateMessage = '正在搜星等待定位坐标，暂未锁定位置...';
const courseUpMessage = '🧭 已切换为：车头/运动方向朝上 (地图随航向动态旋转)';
const northUpMessage = '🧭 已切换为：手机头一直向北 (经典正北朝上模式)';
/** A wheel's travel in CSS pixels per unit of its delta mode (pixel, line, page). */
const wheelUnitPx = [1, 40, 800];
/** The travel of one mouse-wheel notch, one zoom step of the buttons. */
const wheelStepPx = 100;

/** A wheel turn as the view hands it over: its travel and where the pointer is from the middle. */
export interface MapWheel {
  readonly deltaY: number;
  readonly deltaMode: number;
  /** A trackpad pinch arrives as a wheel with ctrl. */
  readonly ctrlKey: boolean;
  readonly dx: number;
  readonly dy: number;
}

/** What a map reads: the store's route, the recorder's track, and where to say things. */
export interface MapViewServices {
  readonly store: RoadbookStore;
  readonly recorder: TrackRecorder;
  readonly toast: GlobalToast;
  readonly successColor: number;
}

/** The overlay's frame, built from the model whenever one of its inputs may have changed. */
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

/**
 * The state and behaviour of one map apart from its view: camera, following, orientation,
 * layer and size, the gestures and the buttons' actions, and the overlay's frame. It notifies
 * when what the view draws from it changes (a snapshot alone repaints the overlay, through
 * `overlay`, and notifies only when following moved the camera).
 */
export class MapViewModel extends Listenable {
  /** The page's snapshots; the view hands over the latest with each render. */
  position: FrameSource<HeadingSnapshot | null>;
  /** A saved track to draw and frame, or null for the open recording. */
  trackPoints: readonly TrackPoint[] | null;

  private cameraNow: MapCamera;
  private followNow: boolean;
  private orientationNow: MapOrientationMode = 'northUp';
  private layerNow = 'satellite';
  private sizeNow = { width: 0, height: 0 };
  // Until something moves the camera, it is the one the view started with.
  private untouched = true;
  private routeVersion = 0;
  private wheeled = 0;

  readonly overlay: OverlaySource;
  readonly gesture: ScaleGestureTracker;

  constructor(
    private readonly services: MapViewServices,
    position: FrameSource<HeadingSnapshot | null>,
    trackPoints: readonly TrackPoint[] | null,
  ) {
    super();
    this.position = position;
    this.trackPoints = trackPoints;
    const initial = this.pickCamera();
    this.cameraNow = { centre: initial.centre, zoom: initial.zoom };
    this.followNow = initial.follow;
    this.overlay = new OverlaySource(() => this.overlayFrame());
    this.gesture = this.makeGesture();
  }

  get camera(): MapCamera {
    return this.cameraNow;
  }

  get follow(): boolean {
    return this.followNow;
  }

  get orientation(): MapOrientationMode {
    return this.orientationNow;
  }

  get layer(): string {
    return this.layerNow;
  }

  get size(): { readonly width: number; readonly height: number } {
    return this.sizeNow;
  }

  /** The tile grid: in course-up a square large enough to cover the view at any angle. */
  get gridWidth(): number {
    const { width, height } = this.sizeNow;
    return this.orientationNow === 'courseUp' ? Math.hypot(width, height) + 80 : width;
  }

  get gridHeight(): number {
    return this.orientationNow === 'courseUp' ? this.gridWidth : this.sizeNow.height;
  }

  /**
   * The heading the picture turns by in course-up, 0 in north-up and while no heading is known
   * (a heading of 0 then says nothing about where the device faces).
   */
  get courseHeading(): number {
    if (this.orientationNow !== 'courseUp') return 0;
    return knownHeading(this.position.current()) ?? 0;
  }

  setLayer = (layer: string): void => {
    if (layer === this.layerNow) return;
    this.layerNow = layer;
    this.changed();
  };

  /** The view's size in CSS pixels; a saved track is framed once it is known. */
  setSize(width: number, height: number): void {
    if (width === this.sizeNow.width && height === this.sizeNow.height) return;
    this.sizeNow = { width, height };
    this.frameSavedTrack();
    this.changed();
  }

  /**
   * Frames a saved track in the view's size, until somebody moves the map (again after a
   * resize).
   */
  frameSavedTrack(): void {
    const { width, height } = this.sizeNow;
    if (this.trackPoints === null || !this.untouched || width <= 0 || height <= 0) return;
    const framed = this.pickCamera(this.sizeNow);
    const now = this.cameraNow;
    if (framed.zoom === now.zoom && framed.centre.lat === now.centre.lat) return;
    this.cameraNow = { centre: framed.centre, zoom: framed.zoom };
    this.changed();
  }

  /**
   * A map made while the stored roadbooks were still loading (the first page at start-up) could
   * not see a trip being navigated: once they are there, a camera nobody has moved yet is chosen
   * again, so the map opens on the route rather than on the default place.
   */
  storeReady(): void {
    if (!this.untouched) return;
    const next = this.pickCamera(this.sizeNow);
    const now = this.cameraNow;
    if (next.centre.lat === now.centre.lat && next.centre.lon === now.centre.lon) return;
    this.followNow = next.follow;
    this.moveTo({ centre: next.centre, zoom: next.zoom });
  }

  /** A new snapshot: the camera follows it where it should, and the overlay repaints. */
  snapshotArrived(): void {
    if (this.followNow) {
      const centre = followCentre(this.cameraNow.centre, this.position.current());
      if (centre !== this.cameraNow.centre) this.moveTo({ centre, zoom: this.cameraNow.zoom });
    }
    this.overlay.update();
  }

  /** The stored roadbooks changed: the route is drawn again. */
  routeChanged(): void {
    this.routeVersion += 1;
    this.overlay.update();
  }

  zoomBy = (step: number): void => {
    const { centre, zoom } = this.cameraNow;
    this.moveTo({ centre, zoom: clampZoom(zoom + step) });
  };

  locate = (): void => {
    const snapshot = this.position.current();
    if (!hasNoZeroCoordinate(snapshot)) {
      this.services.toast.show(new ToastMessage(locateMessage));
      return;
    }
    this.followNow = true;
    this.moveTo({ centre: new LatLon(snapshot.lat, snapshot.lon), zoom: this.cameraNow.zoom });
  };

  toggleOrientation = (): void => {
    const next = this.orientationNow === 'northUp' ? 'courseUp' : 'northUp';
    this.orientationNow = next;
    this.changed();
    this.services.toast.show(
      new ToastMessage(
        next === 'courseUp' ? courseUpMessage : northUpMessage,
        this.services.successColor,
      ),
    );
  };

  /**
   * The browser's forms of the pinch for a mouse or a trackpad: a trackpad pinch zooms
   * smoothly, a mouse wheel in the buttons' steps. Both keep the place under the pointer where
   * it is.
   */
  wheel(event: MapWheel): void {
    const pixels = event.deltaY * (wheelUnitPx[event.deltaMode] ?? 1);
    const { zoom } = this.cameraNow;
    let next: number;
    if (event.ctrlKey) {
      // The browser gives the pinch's scale as e^(−deltaY / 100).
      next = zoom - pixels / (100 * Math.LN2);
    } else {
      this.wheeled += pixels;
      const steps = Math.trunc(this.wheeled / wheelStepPx);
      if (steps === 0) return;
      this.wheeled -= steps * wheelStepPx;
      next = zoom - steps;
    }
    if (clampZoom(next) === zoom) return;
    this.followNow = false;
    this.moveTo(
      zoomAbout(this.cameraNow, next, {
        dx: event.dx,
        dy: event.dy,
        headingRad: (this.courseHeading * Math.PI) / 180,
      }),
    );
  }

  private makeGesture(): ScaleGestureTracker {
    let baseZoom = 0;
    let lastFocal: FocalPoint | null = null;
    return new ScaleGestureTracker({
      onStart: (focal) => {
        baseZoom = this.cameraNow.zoom;
        lastFocal = focal;
        if (this.followNow) {
          this.followNow = false;
          this.changed();
        }
      },
      onUpdate: (focal, scale) => {
        const from = lastFocal ?? focal;
        this.moveTo(
          panAndZoom(this.cameraNow, {
            baseZoom,
            scale,
            dx: focal.x - from.x,
            dy: focal.y - from.y,
            headingRad: (this.courseHeading * Math.PI) / 180,
          }),
        );
        lastFocal = focal;
      },
      onEnd: () => {
        lastFocal = null;
      },
      onDoubleTap: () => {
        const { centre, zoom } = this.cameraNow;
        this.moveTo({ centre, zoom: clampZoom(zoom + 1) });
      },
    });
  }

  private pickCamera(view?: { width: number; height: number }): MapCamera & { follow: boolean } {
    const { store } = this.services;
    const roadbook = store.navigating ? store.activeRoadbook() : null;
    return chooseInitialCamera(
      this.trackPoints,
      this.position.current(),
      { navigating: store.navigating, first: roadbook?.points[0] ?? null },
      view,
    );
  }

  private moveTo(camera: MapCamera): void {
    this.untouched = false;
    const now = this.cameraNow;
    // A step past the zoom's end, a gesture that moved nothing: the same camera, so what
    // selects it stays as it is.
    const same =
      camera.zoom === now.zoom &&
      camera.centre.lat === now.centre.lat &&
      camera.centre.lon === now.centre.lon;
    if (!same) this.cameraNow = camera;
    this.changed();
  }

  private changed(): void {
    this.overlay.update();
    this.notifyListeners();
  }

  private overlayFrame(): MapOverlayFrame {
    const { store, recorder } = this.services;
    const { centre, zoom } = this.cameraNow;
    const navigating = store.navigating;
    const roadbook = navigating ? store.activeRoadbook() : null;
    const active = recorder.activeTrack;
    const track: readonly Degrees[] | null = this.trackPoints ?? active?.pts ?? null;
    let target: Degrees | null = null;
    if (roadbook) target = roadbook.currentWaypoint();
    else if (active?.isRecording === true) target = recorder.recordingStartPoint();
    return {
      centre,
      zoom,
      viewWidth: this.gridWidth,
      viewHeight: this.gridHeight,
      snapshot: this.position.current(),
      route: roadbook && roadbook.points.length > 0 ? roadbook.points : null,
      routeVersion: this.routeVersion,
      target,
      track,
      trackLength: track?.length ?? 0,
      shift: layerDatum(this.layerNow) === 'gcj02',
    };
  }
}
