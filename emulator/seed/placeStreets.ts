// Streets, avenues and squares of Mérida where the demo shops stand, for the emulator's
// place search. Made for this emulator (positions are read off the demo shops' own).
export interface StreetPlace {
  /** Stable id suffix: the place id is `street:<key>`. */
  readonly key: string;
  /**
   * The name as people write it, accents included, while the key is plain lower case with hyphens:
   * 'Av. Los Próceres' has the key av-los-proceres.
   */
  readonly name: string;
  /** The town it belongs to (a name of the towns list). */
  readonly town: string;
  /**
   * A closed set, so an entry of another kind fails to compile until the kind is added here.
   */
  readonly kind: 'route' | 'square' | 'park' | 'neighborhood';
  /**
   * Decimal degrees, north positive. The fourth decimal is about 11 metres, fine enough to tell
   * neighbouring streets apart.
   */
  readonly lat: number;
  /**
   * Decimal degrees, east positive, so places in Mérida have a negative value near -71. Swapping
   * lat and lng still compiles, as both are plain numbers.
   */
  readonly lng: number;
}

/**
 * Keys must stay unique and unchanged, because place ids are built from them. The name need not be
 * unique by itself: Plaza Bolívar is a common name for a square, and its key ends in the town.
 * Many neighbouring entries are a street and a place close to it: Av. 3 Independencia and Calle 23
 * differ by 0.0004 degrees in both directions, roughly 60 metres. The positions span about 8.574
 * to 8.627 north and 71.136 to 71.178 west, inside the box the seed test sets for the shops. A new
 * entry should keep to that area and carry a town from the towns list.
 */
export const MERIDA_STREETS: readonly StreetPlace[] = [
  { key: 'av-las-americas', name: 'Av. Las Américas', town: 'Mérida', kind: 'route', lat: 8.5831, lng: -71.1619 },
  { key: 'la-mara', name: 'La Mara', town: 'Mérida', kind: 'neighborhood', lat: 8.5842, lng: -71.1602 },
  { key: 'av-3-independencia', name: 'Av. 3 Independencia', town: 'Mérida', kind: 'route', lat: 8.5968, lng: -71.1432 },
  { key: 'calle-23', name: 'Calle 23', town: 'Mérida', kind: 'route', lat: 8.5972, lng: -71.1428 },
  { key: 'calle-29', name: 'Calle 29', town: 'Mérida', kind: 'route', lat: 8.5912, lng: -71.1471 },
  { key: 'av-los-proceres', name: 'Av. Los Próceres', town: 'Mérida', kind: 'route', lat: 8.6079, lng: -71.1518 },
  { key: 'parque-la-isla', name: 'Parque La Isla', town: 'Mérida', kind: 'park', lat: 8.6072, lng: -71.1526 },
  { key: 'calle-26-campo-elias', name: 'Calle 26 Campo Elías', town: 'Mérida', kind: 'route', lat: 8.5949, lng: -71.1489 },
  { key: 'av-5-zerpa', name: 'Av. 5 Zerpa', town: 'Mérida', kind: 'route', lat: 8.5944, lng: -71.1497 },
  { key: 'calle-24-rangel', name: 'Calle 24 Rangel', town: 'Mérida', kind: 'route', lat: 8.6021, lng: -71.1402 },
  { key: 'plaza-milla', name: 'Plaza Milla', town: 'Mérida', kind: 'square', lat: 8.6027, lng: -71.1398 },
  { key: 'av-alberto-carnevali', name: 'Av. Alberto Carnevali', town: 'Mérida', kind: 'route', lat: 8.6246, lng: -71.1448 },
  { key: 'la-hechicera', name: 'La Hechicera', town: 'Mérida', kind: 'neighborhood', lat: 8.6265, lng: -71.1439 },
  { key: 'av-tulio-febres-cordero', name: 'Av. Tulio Febres Cordero', town: 'Mérida', kind: 'route', lat: 8.5889, lng: -71.1534 },
  { key: 'calle-32', name: 'Calle 32', town: 'Mérida', kind: 'route', lat: 8.5893, lng: -71.1529 },
  { key: 'av-andres-bello', name: 'Av. Andrés Bello', town: 'Mérida', kind: 'route', lat: 8.5743, lng: -71.1772 },
  { key: 'santa-juana', name: 'Santa Juana', town: 'Mérida', kind: 'neighborhood', lat: 8.5751, lng: -71.1763 },
  { key: 'calle-40', name: 'Calle 40', town: 'Mérida', kind: 'route', lat: 8.6158, lng: -71.1497 },
  { key: 'av-universidad', name: 'Av. Universidad', town: 'Mérida', kind: 'route', lat: 8.6163, lng: -71.1489 },
  { key: 'av-4-bolivar', name: 'Av. 4 Bolívar', town: 'Mérida', kind: 'route', lat: 8.5979, lng: -71.1446 },
  { key: 'plaza-bolivar-merida', name: 'Plaza Bolívar', town: 'Mérida', kind: 'square', lat: 8.5984, lng: -71.1441 },
  { key: 'calle-19', name: 'Calle 19', town: 'Mérida', kind: 'route', lat: 8.6003, lng: -71.1385 },
  { key: 'belen', name: 'Belén', town: 'Mérida', kind: 'neighborhood', lat: 8.6009, lng: -71.1379 },
  { key: 'av-urdaneta', name: 'Av. Urdaneta', town: 'Mérida', kind: 'route', lat: 8.5868, lng: -71.1529 },
  { key: 'plaza-glorias-patrias', name: 'Plaza Glorias Patrias', town: 'Mérida', kind: 'square', lat: 8.5873, lng: -71.1521 },
  { key: 'pie-del-llano', name: 'Pie del Llano', town: 'Mérida', kind: 'neighborhood', lat: 8.6084, lng: -71.1363 },
];
