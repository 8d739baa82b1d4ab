/**
 * The ingested guide. `epg_channels` numbers the guide's channel ids (the live channels' "tvgId");
 * programmes are keyed by that number and their start, the (channel, start) index the guide is
 * read by. Times are epoch milliseconds; a programme without an end gets the next one's start
 * once the file is read.
 */
export const epgSchema = `
CREATE TABLE IF NOT EXISTS epg_channels (
  channel_key INTEGER PRIMARY KEY,
  tvg_id TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS epg_programmes (
  channel_key INTEGER NOT NULL,
  start INTEGER NOT NULL,
  stop INTEGER,
  title TEXT NOT NULL,
  description TEXT,
  category TEXT,
  PRIMARY KEY (channel_key, start)
) WITHOUT ROWID;
`;

/** Filled from the guide file at every start, not by the seed: an admin reset keeps it. */
export const epgTables: readonly string[] = ['epg_channels', 'epg_programmes'];
