import type { DB } from './db';

/** Credits the user and writes the ledger row; call inside a transaction. Returns the balance after. */
export function creditEnergy(
  db: DB,
  userId: number,
  amount: number,
  reason: string,
  description: string,
  now: number,
): number {
  db.prepare('UPDATE users SET energy = energy + ? WHERE user_id = ?').run(amount, userId);
  const after = (db.prepare('SELECT energy FROM users WHERE user_id = ?').get(userId) as { energy: number }).energy;
  db.prepare(
    `INSERT INTO energy_records (user_id, record_type, amount, reason, description, after_balance, created_at)
     VALUES (?, 'in', ?, ?, ?, ?, ?)`,
  ).run(userId, amount, reason, description, after, now);
  return after;
}

export function energyOf(db: DB, userId: number): number {
  return (db.prepare('SELECT energy FROM users WHERE user_id = ?').get(userId) as { energy: number }).energy;
}
