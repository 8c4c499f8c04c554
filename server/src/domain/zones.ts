// IANA zones as clients send them: any letter case, any link name. Each is kept in one canonical
// spelling, the engine's own identifier, so the caches keyed by a zone hold a few hundred entries
// at most whatever the clients write.

// A map that forgets its oldest entry past `max`, for caches keyed by text a client chose.
export class BoundedMap<K, V> extends Map<K, V> {
  constructor(private readonly max: number) {
    super();
  }

  override set(key: K, value: V): this {
    if (!this.has(key) && this.size >= this.max) {
      const oldest = this.keys().next();
      if (!oldest.done) this.delete(oldest.value);
    }
    return super.set(key, value);
  }
}

// The engine (CLDR) still names these zones by an IANA spelling since retired; the IANA's current
// name for the same place is the one readers know.
const CURRENT_NAMES: Record<string, string> = {
  'Africa/Asmera': 'Africa/Asmara',
  'America/Buenos_Aires': 'America/Argentina/Buenos_Aires',
  'America/Catamarca': 'America/Argentina/Catamarca',
  'America/Coral_Harbour': 'America/Atikokan',
  'America/Cordoba': 'America/Argentina/Cordoba',
  'America/Godthab': 'America/Nuuk',
  'America/Indianapolis': 'America/Indiana/Indianapolis',
  'America/Jujuy': 'America/Argentina/Jujuy',
  'America/Louisville': 'America/Kentucky/Louisville',
  'America/Mendoza': 'America/Argentina/Mendoza',
  'Asia/Calcutta': 'Asia/Kolkata',
  'Asia/Katmandu': 'Asia/Kathmandu',
  'Asia/Rangoon': 'Asia/Yangon',
  'Asia/Saigon': 'Asia/Ho_Chi_Minh',
  'Atlantic/Faeroe': 'Atlantic/Faroe',
  'Europe/Kiev': 'Europe/Kyiv',
  'Pacific/Enderbury': 'Pacific/Kanton',
  'Pacific/Ponape': 'Pacific/Pohnpei',
  'Pacific/Truk': 'Pacific/Chuuk',
};

function engineId(zone: string): string | null {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

// Only where this engine knows the current name as the same zone.
function currentName(id: string): string {
  const name = CURRENT_NAMES[id];
  return name !== undefined && engineId(name) === id ? name : id;
}

// Several spellings of each zone, but unknown text is never remembered.
const known = new BoundedMap<string, string>(4096);

// The canonical spelling of `zone`, or null when it names no zone.
export function canonicalZone(zone: string): string | null {
  const cached = known.get(zone);
  if (cached !== undefined) return cached;
  const id = engineId(zone);
  if (id === null) return null;
  const canonical = currentName(id);
  known.set(zone, canonical);
  return canonical;
}
