import { sql, SqliteAdapter, type Kysely } from 'kysely';

function isSqlite(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // The project a deduction was for, kept apart from the item text so figures can be read per project.
  await db.schema.alterTable('card_records').addColumn('project', 'text', (c) => c.notNull().defaultTo('')).execute();

  if (isSqlite(db)) {
    // A contains-search over names and mobile numbers that does not scan the table: a trigram index
    // kept in step with the holders by triggers.
    await sql`CREATE VIRTUAL TABLE member_search USING fts5(nickname, mobile, content='member_cards', content_rowid='rowid', tokenize='trigram')`.execute(
      db,
    );
    await sql`CREATE TRIGGER member_search_insert AFTER INSERT ON member_cards BEGIN
      INSERT INTO member_search(rowid, nickname, mobile) VALUES (new.rowid, new.nickname, new.mobile);
    END`.execute(db);
    await sql`CREATE TRIGGER member_search_delete AFTER DELETE ON member_cards BEGIN
      INSERT INTO member_search(member_search, rowid, nickname, mobile) VALUES ('delete', old.rowid, old.nickname, old.mobile);
    END`.execute(db);
    await sql`CREATE TRIGGER member_search_update AFTER UPDATE OF nickname, mobile ON member_cards BEGIN
      INSERT INTO member_search(member_search, rowid, nickname, mobile) VALUES ('delete', old.rowid, old.nickname, old.mobile);
      INSERT INTO member_search(rowid, nickname, mobile) VALUES (new.rowid, new.nickname, new.mobile);
    END`.execute(db);
    await sql`INSERT INTO member_search(member_search) VALUES ('rebuild')`.execute(db);
  }
  // PostgreSQL became a store only once the search had its kept pieces on both stores (2027-01-03-16):
  // no PostgreSQL database ever needed a trigram index.
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isSqlite(db)) {
    for (const trigger of ['member_search_update', 'member_search_delete', 'member_search_insert']) {
      await sql`DROP TRIGGER ${sql.raw(trigger)}`.execute(db);
    }
    await sql`DROP TABLE member_search`.execute(db);
  }
  await db.schema.alterTable('card_records').dropColumn('project').execute();
}
