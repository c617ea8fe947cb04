/*
 * Tests the simulated app process on a real SQLite file in a temporary directory. Each test starts
 * a process, kills it at a chosen point and then opens a new one on the same file to see which
 * queue rows survived. The DiskModel is shared by all processes of a test, because it remembers
 * the removals that a power cut would undo.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppDatabase } from '@/data/cache/AppDatabase';

import { DiskModel, LifeSqliteDriver, ProcessLife, type StatementCut, type StatementInfo } from './ProcessLife';

const INSERT_ROW =
  "INSERT INTO outbound_queue (operation, endpoint, idempotency_key, created_at) VALUES ('order.create', '/orders/', ?, '2026-12-16T09:00:00.000Z')";

describe('ProcessLife: a killed app keeps what the disk kept, no more', () => {
  let directory: string;
  let disk: DiskModel;

  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'ruvo-life-'));
    // After a power cut the model opens this path itself to put rows back, so it has to be the
    // file that openDefault opens.
    disk = new DiskModel(join(directory, 'quillmere_field.db'));
  });

  afterEach(() => {
    rmSync(directory, { recursive: true, force: true });
  });

  /** A process whose statements are cut where `cut` says, once it is up. */
  async function processWith(cut: (statement: StatementInfo) => StatementCut = () => null) {
    const life = new ProcessLife();
    // Cuts stay off while the database opens. A cut on a COMMIT during opening would leave
    // openDefault waiting for ever.
    let armed = false;
    const database = await AppDatabase.openDefault(new LifeSqliteDriver(directory, life, (s) => (armed ? cut(s) : null), () => disk));
    armed = true;
    return { life, connection: database.connection };
  }

  // Reads through a new process, so it sees what the file holds and not the state of the killed
  // connection.
  async function keysOnFile(): Promise<string[]> {
    const { connection } = await processWith();
    const rows = await connection.all<{ idempotency_key: string }>('SELECT idempotency_key FROM outbound_queue ORDER BY id');
    return rows.map((row) => row.idempotency_key);
  }

  it.each<[string, (s: StatementInfo) => StatementCut, string[]]>([
    ['before COMMIT: the transaction is rolled back', (s) => (s.sql === 'COMMIT' ? 'before' : null), []],
    ['between two statements of a transaction', (s) => (s.inTransaction && s.sql.includes("'k2'") ? 'before' : null), []],
    ['right after COMMIT: the transaction stays', (s) => (s.sql === 'COMMIT' ? 'after' : null), ['k1', 'k2']],
  ])('a kill %s', async (_name, cut, kept) => {
    const { life, connection } = await processWith(cut);
    const work = connection.transaction(async (tx) => {
      // The key is written into the SQL because a cut sees only the statement text, not its
      // parameters; the second case looks for 'k2' there.
      await tx.run(INSERT_ROW.replace('?', "'k1'"));
      await tx.run(INSERT_ROW.replace('?', "'k2'"));
    });
    // After the kill the transaction's promise never settles, so awaiting it directly would hang;
    // unlessKilled gives null instead.
    await expect(life.unlessKilled(work)).resolves.toBeNull();
    expect(life.dead).toBe(true);
    await expect(keysOnFile()).resolves.toEqual(kept);
  });

  it('a power cut undoes the unsynced removal of a delivered row, a crash does not', async () => {
    for (const [powerCut, kept] of [
      [true, ['k1']],
      [false, []],
    ] as const) {
      const { life, connection } = await processWith();
      await connection.run(INSERT_ROW, [`k1`]);
      // The id is looked up because this body runs twice on one file, so the new row's id need not
      // be 1.
      await connection.runRelaxed('DELETE FROM outbound_queue WHERE id = ?', [(await connection.get<{ id: number }>('SELECT MAX(id) AS id FROM outbound_queue'))?.id ?? 0]);
      life.kill(powerCut);
      await expect(keysOnFile()).resolves.toEqual(kept);
      // Empties the queue for the next pass; the power cut has put k1 back, and it would otherwise
      // still be there.
      const { connection: cleanup } = await processWith();
      await cleanup.run('DELETE FROM outbound_queue');
    }
  });

  it('a synced commit after the removal makes it durable', async () => {
    const { life, connection } = await processWith();
    await connection.run(INSERT_ROW, ['k1']);
    await connection.runRelaxed('DELETE FROM outbound_queue WHERE id = ?', [1]);
    // This insert commits with a full sync, which clears the model's list of undurable removals,
    // so the power cut below has nothing to restore.
    await connection.run(INSERT_ROW, ['k2']);
    life.kill(true);
    await expect(keysOnFile()).resolves.toEqual(['k2']);
    expect(disk.restoredKeys).toEqual([]);
  });

  it('refuses a relaxed commit it does not model', async () => {
    const { connection } = await processWith();
    // The statement is not the exact queue removal the model knows, so it is rejected before it
    // runs.
    await expect(connection.runRelaxed("UPDATE sync_state SET value = 'x'")).rejects.toThrow('A relaxed commit this harness does not model');
  });
});
