import type { Database } from '../../db/database';

export type StreamProfile =
  'ts' | 'hls' | 'localhost' | 'error403' | 'error404' | 'error502' | 'error503' | 'slow' | 'broadcastTs' | 'broadcastHls' | 'multiLanguageHls';
type LogoKind = 'url' | 'tvg' | 'none' | 'broken';

export interface ChannelSeed {
  readonly id: string | null;
  readonly name: string | null;
  readonly categoryId: string;
  readonly logo?: LogoKind;
  readonly tvgId?: string;
  readonly groupTitle?: string;
  readonly isActive?: boolean;
  readonly status?: string;
  readonly profile?: StreamProfile;
  readonly snakeKeys?: boolean;
}

interface CategorySeed {
  readonly id: string;
  readonly name: string | null;
  /** Generated channels are named stem + number. */
  readonly stem: string;
  readonly count: number;
  /** Channels of this category send snake_case descriptive keys, as an older playlist import does. */
  readonly snakeKeys?: boolean;
}

export const testCategoryId = '15';

/** In the order the categories are listed; generated channels follow this order too. */
const categories: readonly CategorySeed[] = [
  { id: '1', name: 'Noticias', stem: 'Noticias', count: 520 },
  { id: '2', name: 'Deportes', stem: 'Deportes', count: 640 },
  { id: '3', name: 'Cine', stem: 'Cine', count: 600 },
  { id: '4', name: 'Series', stem: 'Series', count: 560 },
  { id: '5', name: 'Infantil', stem: 'Infantil', count: 480 },
  { id: '6', name: 'Musica', stem: 'Musica', count: 520 },
  { id: '14', name: 'Adultos', stem: 'Noche', count: 60 },
  { id: '7', name: 'Documentales', stem: 'Documental', count: 440 },
  { id: '8', name: 'Entretenimiento', stem: 'Entretenimiento', count: 560 },
  { id: '9', name: 'Internacional', stem: 'Mundo', count: 720, snakeKeys: true },
  { id: '10', name: 'Regionales', stem: 'Regional', count: 480 },
  { id: '11', name: 'Cultura', stem: 'Cultura', count: 320 },
  { id: '12', name: 'Estilo de vida', stem: 'Estilo', count: 280 },
  { id: '13', name: 'Religion', stem: 'Fe', count: 120 },
  { id: testCategoryId, name: 'Pruebas', stem: 'Prueba', count: 0 },
  { id: '16', name: 'Proximamente', stem: 'Proximo', count: 0 },
  { id: '17', name: null, stem: 'Extra', count: 12 },
];

/**
 * Hand-picked channels, listed first: the cases a person or a test looks for (search texts,
 * accents, every way of being adult, inactive ones, ones without id, the stream test profiles).
 */
const featured: readonly ChannelSeed[] = [
  { id: '1', name: 'Noticias 24', categoryId: '1' },
  { id: '2', name: 'TV-Uno', categoryId: '8' },
  { id: '3', name: 'Canal Noticias', categoryId: '8', profile: 'hls' },
  { id: '4', name: 'Informativo Central', categoryId: '1' },
  { id: '5', name: 'TV Uno Sur', categoryId: '10', logo: 'tvg' },
  { id: '6', name: 'Telé Música', categoryId: '6' },
  { id: '7', name: 'Ñandú TV', categoryId: '9', snakeKeys: true },
  { id: '8', name: 'CAFÉ TV', categoryId: '11' },
  { id: '9', name: 'Playboy TV', categoryId: '8' },
  { id: '10', name: 'Canal +18', categoryId: '3' },
  { id: '11', name: 'Noche Latina', categoryId: '9', groupTitle: 'XXX', snakeKeys: true },
  { id: '12', name: 'Cine Privado', categoryId: '3', tvgId: 'privado.adult' },
  { id: '13', name: 'Canal Inactivo', categoryId: '10', isActive: false },
  { id: '14', name: 'Canal Suspendido', categoryId: '10', status: 'disabled' },
  { id: null, name: 'Canal Sin Id', categoryId: '8', logo: 'none' },
  { id: null, name: 'Canal Sin Id 2', categoryId: '17', logo: 'none' },
  { id: '15', name: null, categoryId: '17', logo: 'none' },
  { id: '16', name: 'Canal Sin Logo', categoryId: '11', logo: 'broken' },
  { id: '17', name: 'Prueba TS', categoryId: testCategoryId, profile: 'ts' },
  { id: '18', name: 'Prueba HLS', categoryId: testCategoryId, profile: 'hls' },
  { id: '19', name: 'Prueba 403', categoryId: testCategoryId, profile: 'error403' },
  { id: '20', name: 'Prueba 404', categoryId: testCategoryId, profile: 'error404' },
  { id: '21', name: 'Prueba 502', categoryId: testCategoryId, profile: 'error502' },
  { id: '22', name: 'Prueba 503', categoryId: testCategoryId, profile: 'error503' },
  { id: '23', name: 'Prueba Localhost', categoryId: testCategoryId, profile: 'localhost' },
  { id: '24', name: 'Prueba Lenta', categoryId: testCategoryId, profile: 'slow' },
  // Broadcast-like streams (720p, 2-second GOP) joined between keyframes: what zapping is measured on.
  { id: '25', name: 'Directo TS 1', categoryId: testCategoryId, profile: 'broadcastTs' },
  { id: '26', name: 'Directo TS 2', categoryId: testCategoryId, profile: 'broadcastTs' },
  { id: '27', name: 'Directo HLS 1', categoryId: testCategoryId, profile: 'broadcastHls' },
  { id: '28', name: 'Directo HLS 2', categoryId: testCategoryId, profile: 'broadcastHls' },
];

/**
 * Channels added to the sample streams later, listed after the generated ones so that every other
 * channel keeps its position (and so its number).
 */
const appended: readonly ChannelSeed[] = [
  // Audio in Spanish and English and Spanish subtitles (live HLS): what the track choice is tried on.
  { id: '29', name: 'Directo Idiomas', categoryId: testCategoryId, profile: 'multiLanguageHls' },
];

/** Names of the seeded channels that are adult on purpose (by name, category, group title or guide id). */
export const seededAdultChannelNames: ReadonlySet<string> = new Set([
  'Playboy TV',
  'Canal +18',
  'Noche Latina',
  'Cine Privado',
  ...Array.from({ length: 60 }, (_, i) => `Noche ${i + 101}`),
]);

const firstGeneratedId = 1001;

/** The generated part of the catalogue: regular channels with a few inactive, logo-less and HLS ones mixed in. */
function generatedChannels(): ChannelSeed[] {
  const channels: ChannelSeed[] = [];
  let index = 0;
  for (const category of categories) {
    for (let n = 0; n < category.count; n++, index++) {
      const logo: LogoKind = index % 13 === 5 ? 'none' : index % 29 === 11 ? 'broken' : index % 7 === 3 ? 'tvg' : 'url';
      channels.push({
        id: String(firstGeneratedId + index),
        name: `${category.stem} ${n + 101}`,
        categoryId: category.id,
        logo,
        isActive: index % 97 !== 50,
        status: index % 89 === 40 ? 'disabled' : 'active',
        profile: index % 4 === 0 ? 'hls' : 'ts',
        snakeKeys: category.snakeKeys,
      });
    }
  }
  return channels;
}

export const seededChannelCount = featured.length + appended.length + categories.reduce((sum, category) => sum + category.count, 0);

function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '.')
    .replace(/^\.|\.$/g, '');
}

export function seedLiveCatalogue(db: Database): void {
  const insertCategory = db.prepare<[string, string | null, number]>('INSERT INTO live_categories (id, name, sort_order) VALUES (?, ?, ?)');
  categories.forEach((category, order) => insertCategory.run(category.id, category.name, order));

  const names = new Map(categories.map((category) => [category.id, category.name]));
  const insertChannel = db.prepare<
    [string | null, string | null, string, string | null, string | null, string | null, string | null, string | null, number, string, string, number, number]
  >(
    `INSERT INTO live_channels (id, name, category_id, logo_url, tvg_logo, tvg_id, tvg_name, group_title, is_active, status, stream_profile, snake_keys, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  [...featured, ...generatedChannels(), ...appended].forEach((channel, order) => {
    const logoPath = `/media/logos/${channel.id ?? `s${order}`}.png`;
    const logo = channel.logo ?? 'url';
    const logoUrl = logo === 'url' ? logoPath : logo === 'broken' ? `/media/logos/missing-${order}.png` : null;
    const tvgLogo = logo === 'tvg' ? logoPath : null;
    const label = channel.name ?? `canal ${order}`;
    insertChannel.run(
      channel.id,
      channel.name,
      channel.categoryId,
      logoUrl,
      tvgLogo,
      channel.tvgId ?? `${slug(label)}.${channel.categoryId}`,
      channel.name,
      channel.groupTitle ?? names.get(channel.categoryId) ?? null,
      channel.isActive === false ? 0 : 1,
      channel.status ?? 'active',
      channel.profile ?? 'ts',
      channel.snakeKeys ? 1 : 0,
      order,
    );
  });
}
