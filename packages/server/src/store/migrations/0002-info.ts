import { notNull, timeType, withId } from '../columns.ts';
import type { StoreMigration } from '../migrate.ts';

export const info: StoreMigration = (dialect) => ({
  async up(db) {
    await withId(db.schema.createTable('contact_requests'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', notNull)
      .addColumn('mobile', 'text', notNull)
      .addColumn('created_at', timeType(dialect), notNull)
      .execute();
    await db.schema.createIndex('contact_requests_created').on('contact_requests').column('created_at').execute();
  },
});
