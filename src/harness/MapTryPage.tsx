/*
 * Feeds a full-page map from a heading engine that lives only while the page is mounted. Snapshots
 * go from the engine into a frame source, which the map view takes as its position.
 */
import { useEffect, useState } from 'react';
import { HeadingEngine, type HeadingSnapshot } from '../core/headingEngine';
import { sportModeControllerService } from '../core/sportMode';
import { createFrameSource } from '../ui/frameSource';
import { pushPage } from '../ui/navigation';
import { PageScaffold } from '../ui/PageScaffold';
import { usePlatform, useService } from '../ui/serviceContext';
import { MapView } from '../map/MapView';

/**
 * The map on a page of its own, following the device's position through a heading engine of
 * its own, for the shell's browser tests.
 */
export function MapTryPage() {
  const platform = usePlatform();
  const sportModes = useService(sportModeControllerService);
  // Starts as null, before any snapshot. The source object itself is never replaced, so a new
  // snapshot does not re-render this page through this state.
  const [position] = useState(() => createFrameSource<HeadingSnapshot | null>(null));

  useEffect(() => {
    const engine = new HeadingEngine(platform, sportModes);
    // Subscribed before the start, so that no early snapshot is missed; cleanup unsubscribes
    // before disposing.
    const unsubscribe = engine.snapshots.subscribe((snapshot) => {
      position.set(snapshot);
    });
    void engine.start();
    return () => {
      unsubscribe();
      engine.dispose();
    };
  }, [platform, sportModes, position]);

  return (
    <PageScaffold title="地图" bodyStyle={{ position: 'relative', padding: 0, overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: 0 }}>
        <MapView position={position} />
      </div>
    </PageScaffold>
  );
}

export function openMapTryPage(): Promise<unknown> {
  return pushPage(<MapTryPage />);
}
