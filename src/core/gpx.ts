import type { DateTime, ZoneInfo } from './dateTime';
import type { OutdoorSportMode } from './sportMode';
import type { TrackPoint } from './trackPoint';

/** What the GPX text of a track is made from. */
export interface GpxSource {
  readonly name: string;
  readonly mode: OutdoorSportMode;
  readonly startTime: DateTime;
  readonly pts: readonly TrackPoint[];
}

const gpxNamespace = 'http://www.topografix.com/GPX/1/1';
const xsiNamespace = 'http://www.w3.org/2001/XMLSchema-instance';

/**
 * The GPX 1.1 document of a track, one line-feed-ended line per element. Times are written in
 * UTC, read from the local zone given. Marks are not exported.
 */
export function trackToGpx(track: GpxSource, zone: ZoneInfo): string {
  const name = cdata(track.name);
  const lines: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Corvela Morvathen GPS"',
    `  xmlns="${gpxNamespace}"`,
    `  xmlns:xsi="${xsiNamespace}"`,
    `  xsi:schemaLocation="${gpxNamespace} ${gpxNamespace}/gpx.xsd">`,
    '  <metadata>',
    `    <name>${name}</name>`,
    '    <desc><![CDATA[Recorded by Quillane (Corvela) All-Terrain Handheld GPS]]></desc>',
    `    <time>${track.startTime.toUtc(zone).toIsoString()}</time>`,
    '  </metadata>',
    '  <trk>',
    `    <name>${name}</name>`,
    `    <type>${track.mode}</type>`,
    '    <trkseg>',
  ];
  for (const p of track.pts) {
    lines.push(
      `      <trkpt lat="${p.lat.toFixed(6)}" lon="${p.lon.toFixed(6)}">`,
      `        <ele>${p.alt.toFixed(1)}</ele>`,
      `        <time>${p.t.toUtc(zone).toIsoString()}</time>`,
      `        <speed>${(p.spd / 3.6).toFixed(2)}</speed>`,
      '      </trkpt>',
    );
  }
  lines.push('    </trkseg>', '  </trk>', '</gpx>', '');
  return lines.join('\n');
}

// A name holding "]]>" would end the section early and let the rest be read as markup; the
// sequence is split over two sections so the reader gets the name back unchanged. Characters
// that XML allows nowhere, not even in a section, are left out.
function cdata(text: string): string {
  const clean = text.replace(notXmlChars, '').replaceAll(']]>', ']]]]><![CDATA[>');
  return `<![CDATA[${clean}]]>`;
}

// eslint-disable-next-line no-control-regex
const notXmlChars = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
