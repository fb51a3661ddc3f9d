/** Which phone a visitor reads on, for the links that open its own map app. */
export type Platform = 'android' | 'ios' | 'other';

export function platformOf(userAgent: string | undefined): Platform {
  const ua = userAgent ?? '';
  if (/Android/i.test(ua)) return 'android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  return 'other';
}

/** Where "Directions" goes: the phone's own map app where there is a way to name it. */
export function directionsLink(lat: number, lng: number, label: string, platform: Platform) {
  const at = `${lat},${lng}`;
  switch (platform) {
    case 'android':
      return `geo:${at}?q=${encodeURIComponent(at)}${label ? encodeURIComponent(`(${label})`) : ''}`;
    case 'ios':
      return `https://maps.apple.com/?daddr=${encodeURIComponent(at)}${label ? `&q=${encodeURIComponent(label)}` : ''}`;
    default:
      return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(at)}`;
  }
}
