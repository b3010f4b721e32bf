// A journey-only page served at the app's origin: it opens the app's relation database as it lies
// (no upgrade, no mirror completed here) and tells whether the relation table holds the packed
// lists of an owner, type by type, and which generation of them it mirrors. Open it only once the
// app's page is closed: the database's files take one connection.

import { BuildSettings } from '../../../src/constants/build-settings';
import { WorkerSqlDatabaseFactory } from '../../../src/platform/web/worker-sql';
import { readPacked } from '../../../src/storage/app-sqflite';

export interface RelationProbe {
  /** lists and mirrored of relation_generations, or null where the owner has no row there. */
  generations: [lists: string, mirrored: string] | null;
  types: { type: number; listed: number; rows: number; same: boolean }[];
}

const sorted = (ids: BigInt64Array) => ids.slice().sort();

(window as unknown as { probeRelations: (owner: string) => Promise<RelationProbe> }).probeRelations = async (
  owner,
) => {
  const factory = new WorkerSqlDatabaseFactory();
  const db = await factory.open(`${await factory.databaseDirectory()}/${BuildSettings.databaseFileName}`);
  try {
    const o = BigInt(owner);
    const [g] = await db.query(`SELECT lists, mirrored FROM relation_generations WHERE ownerId=${o}`);
    const out: RelationProbe = { generations: g ? [String(g.lists), String(g.mirrored)] : null, types: [] };
    for (const type of [1, 2] as const) {
      const list = sorted(BigInt64Array.from(new Set(await readPacked(db, o, type))));
      const rows = sorted(
        await db.queryIntegers(`SELECT accountId FROM tableaccounts WHERE ownerId=${o} AND type=${type}`),
      );
      const same = list.length === rows.length && list.every((id, i) => id === rows[i]);
      out.types.push({ type, listed: list.length, rows: rows.length, same });
    }
    return out;
  } finally {
    await db.close();
  }
};
