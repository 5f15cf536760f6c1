/** Coordinate type of every map the application shows. */
export const MAP_COORD_TYPE = 'BD09LL';

let coordType = '';

/** Start-up step: the map draws in BD09LL coordinates. */
export function configureMapCoordType(): void {
  coordType = MAP_COORD_TYPE;
}

export function mapCoordType(): string {
  return coordType;
}
