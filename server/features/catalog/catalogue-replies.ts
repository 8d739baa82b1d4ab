import type { Database } from '../../db/database';
import { CachedJsonReplies } from '../../http/cached-json';

const repliesByDatabase = new WeakMap<Database, CachedJsonReplies>();

/** The prepared catalogue list replies of one database; emptied when the catalogue is seeded again. */
export function catalogueRepliesFor(db: Database): CachedJsonReplies {
  let replies = repliesByDatabase.get(db);
  if (!replies) {
    replies = new CachedJsonReplies();
    repliesByDatabase.set(db, replies);
  }
  return replies;
}
