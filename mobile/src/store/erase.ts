import { withWriteTxn } from './db';

/**
 * Empties every table of the device's database in one transaction, keeping the schema: after an
 * account is deleted nothing of it, queued or kept, stays on the device.
 */
export async function eraseAllRows(): Promise<void> {
  await withWriteTxn(async (txn) => {
    const tables =
      (await txn.getAllAsync<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )) ?? [];
    for (const { name } of tables) await txn.runAsync(`DELETE FROM "${name.replace(/"/g, '""')}"`);
  });
}
