import type Database from 'better-sqlite3';

/**
 * A database file made before balances moved to micro-units gains the new columns, its real
 * balances carried over once; new files get them from the schema.
 */
export function upgradeLedgerColumns(db: Database.Database): void {
  const columns = db.prepare("SELECT name FROM pragma_table_info('users')").all() as Array<{ name: string }>;
  if (columns.length === 0 || columns.some((c) => c.name === 'balance_micro')) return;
  db.transaction(() => {
    db.exec(
      `ALTER TABLE users ADD COLUMN balance_micro INTEGER NOT NULL DEFAULT 0 CHECK (balance_micro >= 0)`,
    );
    db.exec('ALTER TABLE users ADD COLUMN promotion_level INTEGER NOT NULL DEFAULT 0');
    db.exec(
      'ALTER TABLE users ADD COLUMN promotion_balance_micro INTEGER NOT NULL DEFAULT 0 CHECK (promotion_balance_micro >= 0)',
    );
    if (columns.some((c) => c.name === 'balance')) {
      db.exec('UPDATE users SET balance_micro = MAX(0, CAST(ROUND(balance * 1000000) AS INTEGER))');
    }
  })();
}
