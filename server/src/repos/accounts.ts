import type { Db } from '../db/database.ts';

export type Plan = 'free' | 'paid';

export type Account = {
  id: number;
  email: string;
  username: string | null;
  passwordHash: string;
  accountKey: string;
  plan: Plan;
};

const COLUMNS = `id, email, username, password_hash AS passwordHash, account_key AS accountKey, plan`;

export const emailKey = (email: string): string => email.trim().toLowerCase();
export const usernameKey = (username: string): string => username.trim().toLowerCase();

export function accountsRepository(db: Db) {
  const byKey = db.prepare(`SELECT ${COLUMNS} FROM accounts WHERE account_key = ?`);
  const byEmail = db.prepare(`SELECT ${COLUMNS} FROM accounts WHERE email_key = ?`);
  const byUsername = db.prepare(`SELECT ${COLUMNS} FROM accounts WHERE username_key = ?`);
  const insert = db.prepare(
    `INSERT INTO accounts (email, email_key, password_hash, account_key, created_at)
     VALUES (@email, @emailKey, @passwordHash, @accountKey, @createdAt)
     ON CONFLICT (email_key) DO NOTHING`,
  );
  const updateUsername = db.prepare(
    'UPDATE accounts SET username = ?, username_key = ? WHERE id = ?',
  );
  const updatePassword = db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?');
  const updatePlan = db.prepare('UPDATE accounts SET plan = ? WHERE email_key = ?');

  return {
    findByKey: (accountKey: string) => byKey.get(accountKey) as Account | undefined,
    findByEmail: (email: string) => byEmail.get(emailKey(email)) as Account | undefined,
    findByUsername: (username: string) =>
      byUsername.get(usernameKey(username)) as Account | undefined,
    /** Answers the new account's id, or undefined when the e-mail address is taken. */
    create(
      email: string,
      passwordHash: string,
      accountKey: string,
      createdAt: string,
    ): number | undefined {
      const result = insert.run({
        email: email.trim(),
        emailKey: emailKey(email),
        passwordHash,
        accountKey,
        createdAt,
      });
      return result.changes === 1 ? Number(result.lastInsertRowid) : undefined;
    },
    /** Answers false when another account holds the name (in any letter case). */
    setUsername(accountId: number, username: string): boolean {
      try {
        updateUsername.run(username, usernameKey(username), accountId);
        return true;
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
        throw error;
      }
    },
    setPassword: (accountId: number, passwordHash: string) =>
      void updatePassword.run(passwordHash, accountId),
    /** Answers false when no account has the address. */
    setPlan: (email: string, plan: Plan) => updatePlan.run(plan, emailKey(email)).changes === 1,
  };
}

export type AccountsRepository = ReturnType<typeof accountsRepository>;
