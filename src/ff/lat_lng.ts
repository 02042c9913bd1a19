/** A geographic point: latitude then longitude, both doubles. Kept for the rows' `latLng` field kind only. */
export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof LatLng && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  /** Equal points give equal hashes (0 and -0 included, since they compare equal). */
  get hashCode(): number {
    return (hashDouble(this.latitude) + hashDouble(this.longitude)) | 0;
  }

  toString(): string {
    return `LatLng(lat: ${doubleText(this.latitude)}, lng: ${doubleText(this.longitude)})`;
  }
}

/** Shortest exact decimal, always with a digit after the point for whole values: 1 → "1.0". */
function doubleText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

const hashView = new DataView(new ArrayBuffer(8));

function hashDouble(value: number): number {
  // -0 and 0 are equal, so they must share a hash.
  hashView.setFloat64(0, value === 0 ? 0 : value);
  return (hashView.getInt32(0) ^ hashView.getInt32(4)) | 0;
}
