// The details cache's table, in the relation database but outside its schema and version: it is
// made whenever it is missing, and dropping it loses nothing but a bridge round trip.
export const DETAILS_CACHE_TABLE = 'detailscache';

export const DETAILS_CACHE_SCHEMA = `CREATE TABLE IF NOT EXISTS ${DETAILS_CACHE_TABLE} (
  network INTEGER NOT NULL,
  accountId INTEGER NOT NULL,
  userName TEXT NOT NULL,
  accountName TEXT NOT NULL,
  imageUrl TEXT NOT NULL,
  followings INTEGER NOT NULL,
  followers INTEGER NOT NULL,
  fetchedAt INTEGER NOT NULL,
  PRIMARY KEY (network, accountId)
) WITHOUT ROWID`;
