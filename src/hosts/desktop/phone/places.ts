// The phone's built-in gazetteer: a few places with their addresses, enough to geocode both ways
// without a network. Reverse geocoding answers the nearest place within `reverseRadiusKm`.

export interface Place {
  /**
   * Distinct for each entry of the table. Neither the search nor the nearest-place lookup matches
   * on it.
   */
  readonly id: string;
  readonly name: string;
  readonly street: string;
  /**
   * Kept as text: '0150' and '00184' would lose their leading zeros as numbers, and 'SW1A 0AA' is
   * no number at all.
   */
  readonly postalCode: string;
  readonly locality: string;
  readonly region: string;
  readonly country: string;
  /**
   * Two-letter country code in capitals. It is part of the searched text, so "GB" finds the London
   * entry.
   */
  readonly countryCode: string;
  /**
   * Decimal degrees, negative south of the equator: Sydney is -33.8568.
   */
  readonly latitude: number;
  /**
   * Decimal degrees, negative west of Greenwich: New York is -73.9731.
   */
  readonly longitude: number;
  /**
   * IANA time zone name, which need not name the town itself: Beijing uses 'Asia/Shanghai'.
   */
  readonly timeZone: string;
  /** Other names a person may type ("Big Ben", "NYC"). */
  readonly aliases: readonly string[];
}

/**
 * The order of entries has an effect: searchPlaces lists equal scores in table order, and
 * nearestPlace keeps the earlier of two equally distant places.
 */
export const places: readonly Place[] = [
  {
    id: 'oslo-opera',
    name: 'Oslo Opera House',
    street: 'Kirsten Flagstads plass 1',
    postalCode: '0150',
    locality: 'Oslo',
    region: 'Oslo',
    country: 'Norway',
    countryCode: 'NO',
    latitude: 59.9075,
    longitude: 10.7531,
    timeZone: 'Europe/Oslo',
    aliases: ['Operahuset'],
  },
  {
    id: 'bergen-bryggen',
    name: 'Bryggen',
    street: 'Bryggen 1',
    postalCode: '5003',
    locality: 'Bergen',
    region: 'Vestland',
    country: 'Norway',
    countryCode: 'NO',
    latitude: 60.3975,
    longitude: 5.3242,
    timeZone: 'Europe/Oslo',
    aliases: [],
  },
  {
    id: 'berlin-gate',
    name: 'Brandenburg Gate',
    street: 'Pariser Platz',
    postalCode: '10117',
    locality: 'Berlin',
    region: 'Berlin',
    country: 'Germany',
    countryCode: 'DE',
    latitude: 52.5163,
    longitude: 13.3777,
    timeZone: 'Europe/Berlin',
    aliases: ['Brandenburger Tor'],
  },
  {
    id: 'paris-eiffel',
    name: 'Eiffel Tower',
    street: '5 Avenue Anatole France',
    postalCode: '75007',
    locality: 'Paris',
    region: 'Île-de-France',
    country: 'France',
    countryCode: 'FR',
    latitude: 48.8584,
    longitude: 2.2945,
    timeZone: 'Europe/Paris',
    aliases: ['Tour Eiffel'],
  },
  {
    id: 'london-westminster',
    name: 'Palace of Westminster',
    street: 'Parliament Square',
    postalCode: 'SW1A 0AA',
    locality: 'London',
    region: 'England',
    country: 'United Kingdom',
    countryCode: 'GB',
    latitude: 51.4995,
    longitude: -0.1248,
    timeZone: 'Europe/London',
    aliases: ['Big Ben', 'Houses of Parliament'],
  },
  {
    id: 'rome-colosseum',
    name: 'Colosseum',
    street: 'Piazza del Colosseo 1',
    postalCode: '00184',
    locality: 'Rome',
    region: 'Lazio',
    country: 'Italy',
    countryCode: 'IT',
    latitude: 41.8902,
    longitude: 12.4922,
    timeZone: 'Europe/Rome',
    aliases: ['Colosseo', 'Roma'],
  },
  {
    id: 'madrid-sol',
    name: 'Puerta del Sol',
    street: 'Puerta del Sol',
    postalCode: '28013',
    locality: 'Madrid',
    region: 'Community of Madrid',
    country: 'Spain',
    countryCode: 'ES',
    latitude: 40.4169,
    longitude: -3.7035,
    timeZone: 'Europe/Madrid',
    aliases: [],
  },
  {
    id: 'new-york-park',
    name: 'Central Park',
    street: '59th Street and 5th Avenue',
    postalCode: '10022',
    locality: 'New York',
    region: 'New York',
    country: 'United States',
    countryCode: 'US',
    latitude: 40.7648,
    longitude: -73.9731,
    timeZone: 'America/New_York',
    aliases: ['NYC', 'Manhattan'],
  },
  {
    id: 'san-francisco-bridge',
    name: 'Golden Gate Bridge',
    street: 'Golden Gate Bridge',
    postalCode: '94129',
    locality: 'San Francisco',
    region: 'California',
    country: 'United States',
    countryCode: 'US',
    latitude: 37.8199,
    longitude: -122.4783,
    timeZone: 'America/Los_Angeles',
    aliases: ['SF'],
  },
  {
    id: 'tokyo-station',
    name: 'Tokyo Station',
    street: '1 Chome-9 Marunouchi',
    postalCode: '100-0005',
    locality: 'Tokyo',
    region: 'Tokyo',
    country: 'Japan',
    countryCode: 'JP',
    latitude: 35.6812,
    longitude: 139.7671,
    timeZone: 'Asia/Tokyo',
    aliases: ['東京駅'],
  },
  {
    id: 'beijing-tiananmen',
    name: 'Tiananmen Square',
    street: 'Dongcheng District',
    postalCode: '100006',
    locality: 'Beijing',
    region: 'Beijing',
    country: 'China',
    countryCode: 'CN',
    latitude: 39.9055,
    longitude: 116.3976,
    timeZone: 'Asia/Shanghai',
    aliases: ['天安门广场'],
  },
  {
    id: 'seoul-city-hall',
    name: 'Seoul City Hall',
    street: '110 Sejong-daero',
    postalCode: '04524',
    locality: 'Seoul',
    region: 'Seoul',
    country: 'South Korea',
    countryCode: 'KR',
    latitude: 37.5663,
    longitude: 126.9779,
    timeZone: 'Asia/Seoul',
    aliases: [],
  },
  {
    id: 'sydney-opera',
    name: 'Sydney Opera House',
    street: 'Bennelong Point',
    postalCode: '2000',
    locality: 'Sydney',
    region: 'New South Wales',
    country: 'Australia',
    countryCode: 'AU',
    latitude: -33.8568,
    longitude: 151.2153,
    timeZone: 'Australia/Sydney',
    aliases: [],
  },
  {
    id: 'sao-paulo-paulista',
    name: 'Avenida Paulista',
    street: 'Avenida Paulista 1578',
    postalCode: '01310-200',
    locality: 'São Paulo',
    region: 'São Paulo',
    country: 'Brazil',
    countryCode: 'BR',
    latitude: -23.5614,
    longitude: -46.6559,
    timeZone: 'America/Sao_Paulo',
    aliases: ['Sao Paulo'],
  },
];

/** Within this distance of a place, reverse geocoding answers that place's address. */
export const reverseRadiusKm = 50;

/** Great-circle distance in metres. */
export function distanceMeters(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  // Degrees to radians, as the Math functions expect.
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  // No special case is needed at the 180° meridian: the squared sine of half the difference is the
  // same for 359° as for 1°.
  const dLon = (b.longitude - a.longitude) * rad;
  // The haversine formula, which stays accurate for points close together. Identical points give
  // 0.
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push h slightly above 1 for points on opposite sides of the globe, and asin would
  // then give NaN; the min prevents that. One degree of latitude along a meridian comes out at
  // about 111,195 m.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The address of a place as the geocoding actions answer it. */
export function addressOf(place: Place): Record<string, string> {
  // The formatted line leaves out the region and the country code: "Bryggen, Bryggen 1, 5003
  // Bergen, Norway". Coordinates and time zone are not part of the address.
  return {
    name: place.name,
    street: place.street,
    postalCode: place.postalCode,
    locality: place.locality,
    region: place.region,
    country: place.country,
    countryCode: place.countryCode,
    formatted: `${place.name}, ${place.street}, ${place.postalCode} ${place.locality}, ${place.country}`,
  };
}

function normalised(text: string): string {
  // NFKD has to come first, since it splits "ã" into a letter and a mark that the next step can
  // remove. Runs of anything but letters and digits become one space, so "Île-de-France" turns
  // into "ile de france". Letters of other scripts are kept, which lets '東京駅' match.
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * Places an address text names, best first: every word of the text must occur in the place's
 * name, aliases, street, postal code, town, region or country.
 */
export function searchPlaces(address: string): Place[] {
  // Splitting an empty string gives one empty word, which the filter removes.
  const words = normalised(address).split(' ').filter(Boolean);
  // Needed because every() is true for an empty list: without this exit, a blank address would
  // match the whole table.
  if (words.length === 0) return [];
  const scored: { place: Place; score: number }[] = [];
  for (const place of places) {
    // Both sides go through normalised, so case, accents and punctuation cannot prevent a match. A
    // word may also match inside a longer one: "opera" is found in "operahuset".
    const haystack = normalised(
      [
        place.name,
        ...place.aliases,
        place.street,
        place.postalCode,
        place.locality,
        place.region,
        place.country,
        place.countryCode,
      ].join(' '),
    );
    // Name and aliases alone, used for ranking. A word found only in the street, town or country
    // lets a place match but adds nothing to its score.
    const own = normalised([place.name, ...place.aliases].join(' '));
    if (!words.every((word) => haystack.includes(word))) continue;
    // One point for each word found in the name or aliases. For "square", Tiananmen Square scores
    // 1 and Westminster, which has it only in its street, scores 0, so Tiananmen comes first
    // although it stands later in the table.
    scored.push({ place, score: words.filter((word) => own.includes(word)).length });
  }
  // The sort is stable, so ties keep table order: "gate" lists the Brandenburg Gate before the
  // Golden Gate Bridge, both with score 1.
  return scored.sort((a, b) => b.score - a.score).map((entry) => entry.place);
}

/** The nearest place within the reverse radius, with its distance. */
export function nearestPlace(point: {
  latitude: number;
  longitude: number;
}): { place: Place; meters: number } | undefined {
  let best: { place: Place; meters: number } | undefined;
  for (const place of places) {
    const meters = distanceMeters(point, place);
    // The strict comparison keeps the earlier place on a tie.
    if (!best || meters < best.meters) best = { place, meters };
  }
  // The radius is tested once, on the winner: if the nearest place is too far, so are the rest.
  // Exactly 50,000 m still counts. Latitude 60, longitude 10.7531 lies about 10.3 km from the Oslo
  // entry and finds it; a point in mid-ocean gives undefined.
  return best && best.meters <= reverseRadiusKm * 1000 ? best : undefined;
}
