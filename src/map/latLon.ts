/** A WGS-84 (or, after `wgs84ToGcj02`, GCJ-02) position in degrees. Immutable, no equality. */
export class LatLon {
  constructor(
    readonly lat: number,
    readonly lon: number,
  ) {}

  toString(): string {
    return `LatLon(${decimalText(this.lat)}, ${decimalText(this.lon)})`;
  }
}

/** The shortest exact decimal form of a double; an integral value keeps ".0". */
function decimalText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}
