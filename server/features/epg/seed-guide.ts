/*
 * Builds a made-up TV guide for the live channels in the database and streams it as XMLTV text.
 * Channels are read from the database first; the generator then writes their elements and, one
 * channel after another, their programmes. Nothing is random or stored: a channel's id and the day
 * number are hashed into a seed, and the seed and the slot number decide length, title and
 * description. Two runs with the same channels therefore agree wherever their time windows
 * overlap.
 */
import type { Database } from '../../db/database';
import { formatXmltvTime } from './xmltv-time';

const minute = 60_000;
const hour = 60 * minute;
export const seedGuidePastMs = 12 * hour;
export const seedGuideFutureMs = 72 * hour;

/** Programme titles by live category id; categories not listed use the general ones. */
const titlesByCategory: Readonly<Record<string, readonly string[]>> = {
  '1': ['Noticiero Matinal', 'Edicion Central', 'Ultima Hora', 'Informe Semanal', 'Entrevista Abierta', 'Panorama Economico', 'El Tiempo'],
  '2': ['Futbol en Directo', 'Resumen Deportivo', 'Tenis: Gran Torneo', 'Baloncesto', 'Tertulia Deportiva', 'Ciclismo', 'Motor al Dia'],
  '3': ['Cine de Estreno', 'Clasicos del Cine', 'Cine de Accion', 'Comedia de Sabado', 'Cine de Autor', 'Noche de Suspense'],
  '4': ['La Casa del Lago', 'Distrito Norte', 'Hospital Central', 'Los Vecinos', 'Agentes Especiales', 'Herencia'],
  '5': ['Dibujos de la Manana', 'Aventuras en el Bosque', 'Ciencia Divertida', 'Cuentos Animados', 'El Club de los Peques'],
  '6': ['Exitos del Momento', 'Concierto en Vivo', 'Clasicos del Rock', 'Ritmos Latinos', 'Lista Semanal', 'Sesion Acustica'],
  '7': ['Planeta Salvaje', 'Historia Antigua', 'Oceanos', 'Grandes Inventos', 'Viaje al Espacio', 'Ciudades del Mundo'],
  '8': ['Concurso Estelar', 'Show de la Noche', 'Talento Nacional', 'Risas en Familia', 'Magazine de la Tarde'],
  '9': ['Noticias del Mundo', 'Reportaje Internacional', 'Culturas', 'Idiomas al Dia', 'Mundo Express'],
  '14': ['Noche Privada', 'Sesion de Madrugada', 'Programa para Adultos'],
};
const generalTitles: readonly string[] = ['Programacion Regional', 'Magazine', 'Reportaje', 'Cocina Facil', 'Entrevistas', 'Agenda Cultural'];
/**
 * 90 and 120 stand twice, so with eight entries each is picked about twice as often as 30.
 */
const durationsMinutes: readonly number[] = [30, 60, 90, 90, 120, 120, 150, 180];
/**
 * Written into the XML without escaping, so an entry must not contain an ampersand or an angle
 * bracket.
 */
const descriptions: readonly string[] = ['Emision de hoy.', 'Nuevo episodio.', 'Reposicion.', 'En directo.', 'Edicion especial.'];

export interface GuideChannel {
  readonly tvgId: string;
  readonly name: string;
  readonly categoryId: string;
  /**
   * Null when the category has no row; the programmes then carry no category element.
   */
  readonly categoryName: string | null;
}

/** The live channels the seed's guide is made for, one per "tvgId". */
export function seedGuideChannels(db: Database): GuideChannel[] {
  return db
    .prepare(
      `SELECT c.tvg_id AS tvgId, COALESCE(MIN(c.name), c.tvg_id) AS name, MIN(c.category_id) AS categoryId, MIN(k.name) AS categoryName
       FROM live_channels c LEFT JOIN live_categories k ON k.id = c.category_id
       WHERE c.tvg_id IS NOT NULL GROUP BY c.tvg_id ORDER BY MIN(c.sort_order)`,
    )
    .all() as GuideChannel[];
}

/**
 * The seed's guide as an XMLTV document, streamed a channel at a time: programmes for every
 * channel from `past` before `now` to `future` after it, on a schedule made from the channel and
 * the day, so a restart shows the same programme at the same hour.
 */
export async function* seedGuideXmltv(
  channels: readonly GuideChannel[],
  now: number,
  past = seedGuidePastMs,
  future = seedGuideFutureMs,
): AsyncGenerator<string> {
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="Kestrova seed">\n';
  let text = '';
  for (const channel of channels) {
    text += `<channel id="${escapeXml(channel.tvgId)}"><display-name>${escapeXml(channel.name)}</display-name></channel>\n`;
    // Channel elements are gathered into larger chunks because the reader gives up a turn of the
    // event loop after each chunk it takes.
    if (text.length > 64_000) {
      yield text;
      text = '';
    }
  }
  if (text !== '') yield text;
  const from = now - past;
  const to = now + future;
  // Back to midnight UTC, because a slot's start depends on the lengths of the slots before it
  // that day. With `now` at 13:17 and 12 hours of past, `from` is 01:17 but the walk begins at
  // 00:00.
  const firstDay = Math.floor(from / (24 * hour)) * 24 * hour;
  for (const channel of channels) {
    yield channelProgrammes(channel, firstDay, from, to);
  }
  yield '</tv>\n';
}

function channelProgrammes(channel: GuideChannel, firstDay: number, from: number, to: number): string {
  const titles = titlesByCategory[channel.categoryId] ?? generalTitles;
  const seed = hash(channel.tvgId);
  const channelAttribute = escapeXml(channel.tvgId);
  const category = channel.categoryName === null ? '' : `<category>${escapeXml(channel.categoryName)}</category>`;
  let text = '';
  for (let day = firstDay; day < to; day += 24 * hour) {
    // Slot n of a channel on a given day always gets the same length and title.
    const daySeed = seed ^ Math.floor(day / (24 * hour));
    for (let start = day, slot = 0; start < day + 24 * hour && start < to; slot++) {
      const pick = mix(daySeed, slot);
      // The last slot is cut at midnight, so each day starts afresh: 120 minutes from 23:00 end at
      // 24:00, after 60.
      const stop = Math.min(start + durationsMinutes[pick % durationsMinutes.length] * minute, day + 24 * hour);
      // Slots already over are walked but not written. One running at `from` is kept with its real
      // start, and the last one may end after `to`.
      if (stop > from) {
        // Length, title and description use different bits of `pick`, so a given length does not
        // bring a fixed title with it.
        const title = titles[(pick >>> 8) % titles.length];
        const description = descriptions[(pick >>> 16) % descriptions.length];
        text +=
          `<programme start="${formatXmltvTime(start)}" stop="${formatXmltvTime(stop)}" channel="${channelAttribute}">` +
          `<title>${escapeXml(title)}</title><desc>${description}</desc>${category}</programme>\n`;
      }
      start = stop;
    }
  }
  return text;
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * Spreads seed and slot number over 32 bits. `n + 1` lets slot 0 change the seed too, and the
 * final unsigned shift keeps the result from being negative, which as a remainder would index
 * outside the lists.
 */
function mix(seed: number, n: number): number {
  let x = Math.imul(seed ^ Math.imul(n + 1, 0x9e3779b1), 0x85ebca6b);
  x ^= x >>> 13;
  x = Math.imul(x, 0xc2b2ae35);
  return (x ^ (x >>> 16)) >>> 0;
}

export function escapeXml(text: string): string {
  // A single pass, so the ampersand of an inserted entity is not escaped again. The characters in
  // the pattern and the keys of the map must stay the same set.
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);
}
