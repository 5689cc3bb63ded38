import type { CityPlace } from '../db/repositories/reference.js';

const EARTH_RADIUS_KM = 6371;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance between two places, in kilometres. */
export function distanceKm(a: CityPlace, b: CityPlace): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The ids of the cities with a known place, the reader's own first, then by distance from it (equal
 * distances by id); empty when the reader's city has no known place.
 */
export function citiesByDistance(places: readonly CityPlace[], fromCityId: number | null): number[] {
  const from = places.find(({ id }) => Number(id) === fromCityId);
  if (!from) return [];
  return places
    .map((place) => ({ id: Number(place.id), km: distanceKm(from, place) }))
    .sort((a, b) => (a.id === fromCityId ? -1 : b.id === fromCityId ? 1 : a.km - b.km || a.id - b.id))
    .map(({ id }) => id);
}
