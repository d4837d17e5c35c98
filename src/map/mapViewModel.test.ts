/*
 * Drives the map's model without a view, over a fake platform: wheel, gesture, locate and
 * orientation calls go in, and the camera, the follow flag, the grid size and the toast are read
 * back. A new position takes two steps, setting the source and then calling `snapshotArrived`,
 * because the model reads the source only when asked.
 */
import { describe, expect, it } from 'vitest';
import { globalToastService } from '../core/globalToast';
import type { HeadingSnapshot } from '../core/headingEngine';
import { roadbookStoreService } from '../core/roadbookStore';
import { ServiceContainer } from '../core/serviceContainer';
import { trackRecorderService } from '../core/trackRecorder';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import { headingSnapshot } from '../testing/headingSnapshot';
import { createFrameSource } from '../ui/frameSource';
import { locateMessage, MapViewModel } from './mapViewModel';

const success = 0xff00aa44;

/**
 * Builds a fresh container for each call, so toasts and stores do not carry over between tests.
 * `heard` is a function so that it gives the count at the time of asking.
 */
function model(snapshot: HeadingSnapshot | null = headingSnapshot({ lat: 40, lon: 108 })) {
  const services = new ServiceContainer(createFakePlatform());
  const toast = services.get(globalToastService);
  const position = createFrameSource<HeadingSnapshot | null>(snapshot);
  const map = new MapViewModel(
    {
      store: services.get(roadbookStoreService),
      recorder: services.get(trackRecorderService),
      toast,
      successColor: success,
    },
    position,
    null,
  );
  let heard = 0;
  map.subscribe(() => {
    heard += 1;
  });
  return { map, toast, position, heard: () => heard };
}

const notch = { deltaMode: 0, ctrlKey: false, dx: 0, dy: 0 };

describe('MapViewModel', () => {
  it('zooms a whole step per mouse notch, adding up smaller turns, and smoothly on a pinch', () => {
    const { map } = model();
    const start = map.camera.zoom;
    // 60 px is short of the 100 px step, so it is only stored. The second turn makes 120: one step
    // out, with 20 kept for later.
    map.wheel({ ...notch, deltaY: 60 });
    expect(map.camera.zoom).toBe(start);
    map.wheel({ ...notch, deltaY: 60 });
    expect(map.camera.zoom).toBe(start - 1);
    expect(map.follow).toBe(false);
    map.wheel({ ...notch, deltaY: -10, ctrlKey: true });
    // A pinch bypasses the stored travel and zooms by a fraction, here 10 / 69.3, or about 0.14 of
    // a level.
    expect(map.camera.zoom).toBeCloseTo(start - 1 + 10 / (100 * Math.LN2));
  });

  it('stops following at the start of a drag and follows again on locate', () => {
    const { map, position } = model();
    expect(map.follow).toBe(true);
    map.gesture.down(1, { x: 100, y: 100 });
    map.gesture.move(1, { x: 160, y: 100 });
    expect(map.follow).toBe(false);
    map.gesture.up(1, { x: 160, y: 100 }, 1000);
    position.set(headingSnapshot({ lat: 41, lon: 109 }));
    map.snapshotArrived();
    // Following is off, so the arriving snapshot leaves the camera alone; only `locate` takes it
    // there.
    expect(map.camera.centre.lat).not.toBe(41);
    map.locate();
    expect([map.follow, map.camera.centre.lat, map.camera.centre.lon]).toEqual([true, 41, 109]);
  });

  it('says so when asked to locate without a position, and moves nothing', () => {
    const { map, toast, heard } = model(null);
    const before = map.camera;
    map.locate();
    expect(toast.message?.text).toBe(locateMessage);
    expect(map.camera).toBe(before);
    // Even a move to the same camera would notify, so zero shows that `locate` returned before
    // moving.
    expect(heard()).toBe(0);
  });

  it('turns course-up on and off, saying so in green, and widens the grid to cover any angle', () => {
    const { map, toast } = model();
    map.setSize(300, 400);
    expect([map.gridWidth, map.gridHeight]).toEqual([300, 400]);
    map.toggleOrientation();
    expect(map.orientation).toBe('courseUp');
    expect(toast.message?.background).toBe(success);
    // The diagonal of 300 by 400 is 500, and 80 is added for the square's side.
    expect([map.gridWidth, map.gridHeight]).toEqual([580, 580]);
    map.toggleOrientation();
    expect(map.orientation).toBe('northUp');
  });
});
