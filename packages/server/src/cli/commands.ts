import { stationCommands } from '../data/commands.ts';
import { listContacts } from '../features/info/index.ts';
import { newVapidKeys } from '../providers/push/push.web-push.ts';
import { BackupError, backupSqlite } from '../store/backup.ts';
import { migrateToLatest } from '../store/migrate.ts';
import { openStore } from '../store/store.ts';
import type { Command } from './command.ts';
import { printable } from './printable.ts';
import { reportsCommand } from './reports.ts';
import { serve } from './serve.ts';

/** The `nozzlewise` command line, one entry a command. */
export const commands: Record<string, Command> = {
  serve: { usage: 'serve', summary: 'serve the API and the app', run: (config) => serve(config) },
  ...stationCommands,
  migrate: {
    usage: 'migrate',
    summary: 'bring the store up to date',
    async run(config) {
      const store = await openStore({ ...config, migrate: false });
      try {
        const ran = await migrateToLatest(store);
        console.log(ran.length ? `Applied ${ran.join(', ')}` : 'The store is up to date');
      } finally {
        await store.close();
      }
    },
  },
  backup: {
    usage: 'backup FILE',
    summary: 'copy the SQLite store to FILE while the server runs',
    async run(config, args) {
      const target = args[0];
      if (!target) {
        console.error('Usage: nozzlewise backup FILE');
        process.exitCode = 2;
        return;
      }
      const store = await openStore({ ...config, migrate: false });
      try {
        const { file, bytes } = await backupSqlite(store, target);
        console.log(`Backed up the store to ${file} (${bytes} bytes)`);
      } catch (error) {
        if (!(error instanceof BackupError)) throw error;
        console.error(error.message);
        process.exitCode = 1;
      } finally {
        await store.close();
      }
    },
  },
  reports: reportsCommand,
  'vapid-keys': {
    usage: 'vapid-keys',
    summary: 'print a new VAPID key pair for price alerts (PUSH_VAPID_PUBLIC_KEY, PUSH_VAPID_PRIVATE_KEY)',
    async run() {
      const keys = newVapidKeys();
      console.log(`PUSH_VAPID_PUBLIC_KEY=${keys.publicKey}`);
      console.log(`PUSH_VAPID_PRIVATE_KEY=${keys.privateKey}`);
    },
  },
  contacts: {
    usage: 'contacts [--limit N]',
    summary: 'list "Connect Us" requests, newest first',
    async run(config, args) {
      const at = args.indexOf('--limit');
      const limit = at >= 0 ? Number(args[at + 1]) : 1000;
      if (!Number.isInteger(limit) || limit < 1) {
        console.error('--limit needs a whole number of at least 1');
        process.exitCode = 2;
        return;
      }
      const store = await openStore(config);
      try {
        const rows = await listContacts(store, limit);
        if (rows.length === 0) console.log('No contact requests yet');
        for (const r of rows) {
          const account = [r.first_name, r.last_name].filter(Boolean).join(' ') || '(account deleted)';
          console.log(
            printable(
              `${new Date(r.created_at).toISOString()}  ${r.name}  ${r.mobile}  user ${r.user_id} ${account}${r.email ? ` <${r.email}>` : ''}`,
            ),
          );
        }
      } finally {
        await store.close();
      }
    },
  },
};

export { printable } from './printable.ts';
