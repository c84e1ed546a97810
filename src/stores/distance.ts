import { Coordinates, fixedDecimals } from './coordinates';

/** Degrees to radians, as the store directory has always computed it. */
export const RADIANT_CONSTANT = 0.0174532925199433;
/** The earth's mean radius in kilometres. */
export const KM_RATIO = 6371;

/** Great-circle (haversine) distance in kilometres. */
export function distanceKm(from: Coordinates, to: Coordinates): number {
  const dLat = (to.latitude - from.latitude) * RADIANT_CONSTANT;
  const dLon = (to.longitude - from.longitude) * RADIANT_CONSTANT;
  const lat1 = from.latitude * RADIANT_CONSTANT;
  const lat2 = to.latitude * RADIANT_CONSTANT;
  const a = Math.sin(dLat / 2) ** 2 + Math.sin(dLon / 2) ** 2 * Math.cos(lat1) * Math.cos(lat2);
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return KM_RATIO * c;
}

/** A store's distance as the directory keeps it: kilometres with exactly three decimals. */
export function distanceText(from: Coordinates, to: Coordinates): string {
  return fixedDecimals(distanceKm(from, to), 3) ?? '';
}
