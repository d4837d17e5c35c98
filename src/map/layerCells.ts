import type { MapCamera } from './mapCamera';
import { datumTileGrid, type TileCell } from './tileGrid';
import type { TileImageLoader } from './tileImageLoader';
import { layerDatum, sourceDatums, type MapDatum } from './tileSources';

/** One cell of the map: the grid cell, the datum of the sources asked for it, its role. */
export interface LayerCell {
  readonly cell: TileCell;
  readonly datum: MapDatum;
  readonly fallback: boolean;
}

/**
 * The cells the map shows for a layer: those of the datum of its first sources, each placed where
 * its datum puts it on the map's datum, and, only under a cell whose tile no level had, the cells
 * of the layer's other datum that cover it. So the map stays covered at every zoom whichever of
 * the layer's sources answers, without asking the later sources while the first ones deliver.
 */
export function layerCells(
  loader: Pick<TileImageLoader, 'isMissing'>,
  layer: string,
  camera: MapCamera,
  width: number,
  height: number,
): { cell: number; cells: LayerCell[] } {
  const mapDatum = layerDatum(layer);
  const [first = mapDatum, ...later] = sourceDatums(layer);
  const primary = datumTileGrid(camera.centre, camera.zoom, width, height, mapDatum, first);
  const side = primary.cell;
  const cells: LayerCell[] = [];
  let uncovered = primary.cells.filter((c) => loader.isMissing(layer, c.z, c.x, c.y, first));
  for (const datum of later) {
    if (uncovered.length === 0) break;
    const grid = datumTileGrid(camera.centre, camera.zoom, width, height, mapDatum, datum);
    const under = grid.cells.filter((c) =>
      uncovered.some((u) => Math.abs(c.left - u.left) < side && Math.abs(c.top - u.top) < side),
    );
    // Listed first, so that they lie under the first datum's cells.
    cells.unshift(...under.map((cell) => ({ cell, datum, fallback: true })));
    uncovered = under.filter((c) => loader.isMissing(layer, c.z, c.x, c.y, datum));
  }
  for (const cell of primary.cells) cells.push({ cell, datum: first, fallback: false });
  return { cell: side, cells };
}

/** Whether two layouts of cells draw the same: the same cells, each in its place and role. */
export function sameLayerCells(
  a: { cell: number; cells: readonly LayerCell[] } | null,
  b: { cell: number; cells: readonly LayerCell[] } | null,
): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.cell !== b.cell || a.cells.length !== b.cells.length) {
    return false;
  }
  return a.cells.every((x, i) => {
    const y = b.cells[i];
    return (
      y !== undefined &&
      x.datum === y.datum &&
      x.fallback === y.fallback &&
      x.cell.key === y.cell.key &&
      x.cell.left === y.cell.left &&
      x.cell.top === y.cell.top
    );
  });
}
