// What the app's location stand-in reads when a position names no city.

export type GeoRefusal = 'no-city';

export const NO_CITY = '未能识别所在城市';

export const geoWords: Record<GeoRefusal, string> = {
  'no-city': NO_CITY,
};
