import { randomBytes } from 'node:crypto';
import {
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

function migrations(dialect: Dialect): Record<string, Migration> {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  const id = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('accounts')
          .addColumn('id', idType, id)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('id', idType, id)
          .addColumn('account_id', 'integer', (c) =>
            c.notNull().references('accounts.id').onDelete('cascade'),
          )
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('device_token', 'text')
          .addColumn('device_type', 'integer')
          .execute();
        await db.schema
          .createIndex('sessions_account')
          .on('sessions')
          .column('account_id')
          .execute();

        await db.schema
          .createTable('password_resets')
          .addColumn('id', idType, id)
          .addColumn('account_id', 'integer', (c) =>
            c.notNull().references('accounts.id').onDelete('cascade'),
          )
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('used_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('password_resets_account')
          .on('password_resets')
          .column('account_id')
          .execute();

        await db.schema
          .createTable('loved_ones')
          .addColumn('id', idType, id)
          .addColumn('account_id', 'integer', (c) =>
            c.notNull().references('accounts.id').onDelete('cascade'),
          )
          .addColumn('public_key', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('date_of_birth', 'text', (c) => c.notNull())
          .addColumn('date_of_passing', 'text', (c) => c.notNull())
          .addColumn('location_address', 'text', (c) => c.notNull())
          .addColumn('latitude', 'double precision')
          .addColumn('longitude', 'double precision')
          .addColumn('about', 'text', (c) => c.notNull())
          .addColumn('legacy', 'text', (c) => c.notNull())
          .addColumn('image_urls', 'text', (c) => c.notNull())
          .addColumn('video_urls', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('loved_ones_account')
          .on('loved_ones')
          .columns(['account_id', 'id'])
          .execute();

        await db.schema
          .createTable('orders')
          .addColumn('id', idType, id)
          .addColumn('account_id', 'integer', (c) =>
            c.notNull().references('accounts.id').onDelete('cascade'),
          )
          // Orders outlive a removed profile: they are paid for.
          .addColumn('loved_one_id', 'integer', (c) =>
            c.references('loved_ones.id').onDelete('set null'),
          )
          .addColumn('recipient_name', 'text', (c) => c.notNull())
          .addColumn('house_number', 'text', (c) => c.notNull())
          .addColumn('street_name', 'text', (c) => c.notNull())
          .addColumn('suburb', 'text', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('postal_code', 'text', (c) => c.notNull())
          .addColumn('transaction_id', 'text', (c) => c.notNull().unique())
          .addColumn('transaction_amount', 'double precision', (c) => c.notNull())
          .addColumn('amount_cents', 'integer', (c) => c.notNull())
          .addColumn('currency', 'text', (c) => c.notNull())
          .addColumn('status_id', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('orders_account').on('orders').column('account_id').execute();
      },
    },
    '0002_attempts': {
      async up(db: Kysely<unknown>) {
        // Failed sign-ins and reset requests, counted here so every process shares the count.
        await db.schema
          .createTable('attempts')
          .addColumn('id', idType, id)
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('email_key', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('attempts_email')
          .on('attempts')
          .columns(['kind', 'email_key', 'created_at'])
          .execute();
        await db.schema
          .createIndex('attempts_address')
          .on('attempts')
          .columns(['kind', 'address', 'created_at'])
          .execute();
        await db.schema.createIndex('attempts_time').on('attempts').column('created_at').execute();
      },
    },
    '0003_upload_folders': {
      async up(db: Kysely<unknown>) {
        // Each account's media folder (its name followed by its id), unique, so that no two
        // accounts ever write into one folder ("Acme1" + 1 and "Acme" + 11 would).
        await db.schema.alterTable('accounts').addColumn('upload_folder', 'text').execute();
        const rows = await sql<{ id: number; name: string }>`select id, name from accounts`.execute(
          db,
        );
        const count = new Map<string, number>();
        for (const r of rows.rows) {
          const folder = `${r.name}${r.id}`;
          count.set(folder, (count.get(folder) ?? 0) + 1);
        }
        // Accounts that already share a folder keep none: neither may overwrite the other's
        // files until one is renamed.
        for (const r of rows.rows) {
          const folder = `${r.name}${r.id}`;
          if (count.get(folder) !== 1) continue;
          await sql`update accounts set upload_folder = ${folder} where id = ${r.id}`.execute(db);
        }
        await db.schema
          .createIndex('accounts_upload_folder')
          .on('accounts')
          .column('upload_folder')
          .unique()
          .execute();

        // Which account each signed storage key belongs to: a key is never signed for another.
        await db.schema
          .createTable('uploads')
          .addColumn('object_key', 'text', (c) => c.primaryKey())
          .addColumn('account_id', 'integer', (c) =>
            c.notNull().references('accounts.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('uploads_account').on('uploads').column('account_id').execute();
      },
    },
    '0004_deleted_profiles_and_fixed_addresses': {
      async up(db: Kysely<unknown>) {
        // A deleted profile is kept for a while, restorable, before the purge removes it.
        await db.schema.alterTable('loved_ones').addColumn('deleted_at', 'bigint').execute();
        // The public address the profile's QR code was made under; printed codes never move.
        await db.schema.alterTable('loved_ones').addColumn('public_url', 'text').execute();
        await db.schema
          .createIndex('loved_ones_deleted')
          .on('loved_ones')
          .column('deleted_at')
          .execute();
        // Stored objects of purged profiles still to be removed: a purge cut short by a stop
        // is finished by the next run.
        await db.schema
          .createTable('media_purges')
          .addColumn('object_key', 'text', (c) => c.primaryKey())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '0005_order_lifecycle': {
      async up(db: Kysely<unknown>) {
        // An order lives on after payment: its status, tracking and whether it was a test.
        await db.schema
          .alterTable('orders')
          .addColumn('status', 'text', (c) => c.notNull().defaultTo('paid'))
          .execute();
        // The profile's name when the order was made: the order outlives the profile.
        await db.schema
          .alterTable('orders')
          .addColumn('loved_one_name', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        // 1 live, 0 test; null for orders recorded before this was kept.
        await db.schema.alterTable('orders').addColumn('livemode', 'integer').execute();
        await db.schema.alterTable('orders').addColumn('tracking_number', 'text').execute();
        await db.schema.alterTable('orders').addColumn('tracking_url', 'text').execute();
        // The price line's country and currency sign at the time of the order ("AU", "$").
        await db.schema
          .alterTable('orders')
          .addColumn('price_country', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .alterTable('orders')
          .addColumn('price_currency', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await sql`update orders set loved_one_name = coalesce((select name from loved_ones where loved_ones.id = orders.loved_one_id), '')`.execute(
          db,
        );
        await db.schema
          .createIndex('orders_account_time')
          .on('orders')
          .columns(['account_id', 'created_at'])
          .execute();

        await db.schema
          .createTable('order_events')
          .addColumn('id', idType, id)
          .addColumn('order_id', 'integer', (c) =>
            c.notNull().references('orders.id').onDelete('cascade'),
          )
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('order_events_order')
          .on('order_events')
          .column('order_id')
          .execute();
        // Orders recorded before: their history starts with being paid.
        await sql`insert into order_events (order_id, status, at) select id, 'paid', created_at from orders`.execute(
          db,
        );

        // The payments stand-in's intents (test mode only), one row each.
        await db.schema
          .createTable('standin_intents')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('account_id', 'integer', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '0006_people': {
      async up(db: Kysely<unknown>) {
        // The people of a business: its owner (whose password stays on the account) and the
        // staff it invites. One e-mail address signs in to one person only.
        await db.schema
          .createTable('people')
          .addColumn('id', idType, id)
          .addColumn('account_id', 'integer', (c) =>
            c.notNull().references('accounts.id').onDelete('cascade'),
          )
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('role', 'text', (c) => c.notNull())
          // Staff only; null until the invitation is taken.
          .addColumn('password_hash', 'text')
          .addColumn('invited_at', 'bigint')
          .addColumn('joined_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('people_account').on('people').column('account_id').execute();
        await sql`insert into people (account_id, name, email, role, joined_at, created_at)
                  select id, name, email, 'owner', created_at, created_at from accounts`.execute(
          db,
        );

        // Invitation links. They outlive a removed person, so the hourly count stays true.
        await db.schema
          .createTable('invitations')
          .addColumn('id', idType, id)
          .addColumn('account_id', 'integer', (c) =>
            c.notNull().references('accounts.id').onDelete('cascade'),
          )
          .addColumn('person_id', 'integer', (c) => c.references('people.id').onDelete('set null'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('used_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('invitations_account')
          .on('invitations')
          .columns(['account_id', 'created_at'])
          .execute();

        // Whose session it is; a removed person's sessions go with them. Sessions open before
        // now are the owner's, the only person there was.
        await db.schema
          .alterTable('sessions')
          .addColumn('person_id', 'integer', (c) => c.references('people.id').onDelete('cascade'))
          .execute();
        await sql`update sessions set person_id =
                    (select p.id from people p where p.account_id = sessions.account_id)`.execute(
          db,
        );

        // Who made and last changed each profile, by name as it was then: it stays readable
        // after that person has left. Until now only owners could.
        await db.schema.alterTable('loved_ones').addColumn('created_by', 'text').execute();
        await db.schema.alterTable('loved_ones').addColumn('updated_by', 'text').execute();
        await sql`update loved_ones set
                    created_by = (select a.name from accounts a where a.id = loved_ones.account_id),
                    updated_by = (select a.name from accounts a where a.id = loved_ones.account_id)`.execute(
          db,
        );

        // Who of the business placed each order (sent its address); unknown for earlier ones.
        await db.schema.alterTable('orders').addColumn('placed_by', 'text').execute();
      },
    },
    '0007_staff_password_resets': {
      async up(db: Kysely<unknown>) {
        // Whose password a reset link sets: a staff member's, or (null) the owner's.
        await db.schema
          .alterTable('password_resets')
          .addColumn('person_id', 'integer', (c) => c.references('people.id').onDelete('cascade'))
          .execute();
      },
    },
    '0008_memorial_tributes': {
      async up(db: Kysely<unknown>) {
        // Visitors' tributes; what shows waits for the business while it moderates.
        await db.schema
          .createTable('tributes')
          .addColumn('id', idType, id)
          .addColumn('loved_one_id', 'integer', (c) =>
            c.notNull().references('loved_ones.id').onDelete('cascade'),
          )
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('tributes_profile')
          .on('tributes')
          .columns(['loved_one_id', 'status', 'id'])
          .execute();

        await db.schema
          .alterTable('loved_ones')
          .addColumn('candles', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('loved_ones')
          .addColumn('memorial_access', 'text', (c) => c.notNull().defaultTo('public'))
          .execute();
        await db.schema.alterTable('loved_ones').addColumn('pin_hash', 'text').execute();
        // What the unlock cookie holds; a new PIN gets a new one, which signs every visitor out.
        await db.schema.alterTable('loved_ones').addColumn('pin_key', 'text').execute();
        await db.schema
          .alterTable('loved_ones')
          .addColumn('tributes_mailed_at', 'bigint')
          .execute();

        await db.schema
          .alterTable('accounts')
          .addColumn('approve_tributes', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        await db.schema
          .alterTable('accounts')
          .addColumn('contact_line', 'text', (c) => c.notNull().defaultTo(''))
          .execute();

        // The key of the visitor address digests, the same for every process on this database.
        await db.schema
          .createTable('server_secrets')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
        const salt = randomBytes(32).toString('base64url');
        await sql`insert into server_secrets (name, value) values ('visitor_salt', ${salt})`.execute(
          db,
        );
      },
    },
    '0009_memorial_page_revision': {
      async up(db: Kysely<unknown>) {
        // Every process checks its kept memorial pages by this, without reading all they show.
        await db.schema
          .alterTable('loved_ones')
          .addColumn('page_revision', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    '0010_memorial_passes': {
      async up(db: Kysely<unknown>) {
        // Each browser that typed the family PIN holds a pass of its own; only a keyed digest of
        // it is kept, so the database and its backups open no page. Cookies of before (the
        // memorial's one key) stop working: their visitors type the PIN once more.
        await db.schema
          .createTable('memorial_passes')
          .addColumn('id', idType, id)
          .addColumn('loved_one_id', 'integer', (c) =>
            c.notNull().references('loved_ones.id').onDelete('cascade'),
          )
          .addColumn('pass_hash', 'text', (c) => c.notNull().unique())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('memorial_passes_profile')
          .on('memorial_passes')
          .columns(['loved_one_id', 'expires_at'])
          .execute();
        await db.schema
          .createIndex('memorial_passes_expiry')
          .on('memorial_passes')
          .column('expires_at')
          .execute();
        await db.schema.alterTable('loved_ones').dropColumn('pin_key').execute();
        const key = randomBytes(32).toString('base64url');
        await sql`insert into server_secrets (name, value) values ('pass_key', ${key})`.execute(db);

        // 1 when the PIN has fewer than 6 digits, 0 when not; null for one set before this was
        // kept (its length is learnt when it next opens the page).
        await db.schema.alterTable('loved_ones').addColumn('pin_short', 'integer').execute();
        // When the business was last told of many wrong PINs.
        await db.schema.alterTable('loved_ones').addColumn('pin_alarm_at', 'bigint').execute();
      },
    },
    '0011_invited_address_per_business': {
      async up(db: Kysely<unknown>) {
        // An address that has not joined holds nothing outside the business that invited it:
        // unique among people who have joined, and once per business.
        if (dialect === 'postgres') {
          const found = await sql<{ name: string }>`
            select conname as name from pg_constraint
             where conrelid = 'people'::regclass and contype = 'u'`.execute(db);
          for (const { name } of found.rows) {
            await sql`alter table people drop constraint ${sql.id(name)}`.execute(db);
          }
        } else {
          // SQLite cannot drop a column's own unique constraint: the table is made anew. With
          // the foreign keys off, dropping the old one takes no sessions or invitations along.
          await sql`pragma foreign_keys = off`.execute(db);
          try {
            await sql`begin`.execute(db);
            await sql`create table people_new (
                        id integer primary key autoincrement,
                        account_id integer not null references accounts (id) on delete cascade,
                        name text not null,
                        email text not null,
                        role text not null,
                        password_hash text,
                        invited_at bigint,
                        joined_at bigint,
                        created_at bigint not null)`.execute(db);
            await sql`insert into people_new (id, account_id, name, email, role, password_hash,
                        invited_at, joined_at, created_at)
                      select id, account_id, name, email, role, password_hash, invited_at,
                        joined_at, created_at from people`.execute(db);
            await sql`drop table people`.execute(db);
            await sql`alter table people_new rename to people`.execute(db);
            await sql`create index people_account on people (account_id)`.execute(db);
            const broken = await sql`pragma foreign_key_check`.execute(db);
            if (broken.rows.length > 0) throw new Error('people: foreign keys do not hold');
            await sql`commit`.execute(db);
          } catch (err) {
            await sql`rollback`.execute(db).catch(() => undefined);
            throw err;
          } finally {
            await sql`pragma foreign_keys = on`.execute(db);
          }
        }
        await sql`create unique index people_joined_email on people (email)
                  where joined_at is not null`.execute(db);
        await sql`create unique index people_account_email on people (account_id, email)`.execute(
          db,
        );
        await sql`create index people_email on people (email)`.execute(db);
      },
    },
    '0012_order_event_notes': {
      async up(db: Kysely<unknown>) {
        // Why an order took a step, where its status alone does not say.
        await db.schema.alterTable('order_events').addColumn('note', 'text').execute();
      },
    },
    '0013_memorial_access_revision': {
      async up(db: Kysely<unknown>) {
        // Named in the memorial page's photo and video addresses: a change of who may see the
        // page makes new ones, so what a cache or a visitor kept of the old names nothing.
        await db.schema
          .alterTable('loved_ones')
          .addColumn('access_revision', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    '0014_service_details': {
      async up(db: Kysely<unknown>) {
        // The funeral's events and the family's charity: read with the profile, set as a whole.
        await db.schema
          .alterTable('loved_ones')
          .addColumn('service_events', 'text', (c) => c.notNull().defaultTo('[]'))
          .execute();
        await db.schema.alterTable('loved_ones').addColumn('donation_name', 'text').execute();
        await db.schema.alterTable('loved_ones').addColumn('donation_url', 'text').execute();
      },
    },
    '0015_account_display_name': {
      async up(db: Kysely<unknown>) {
        // What memorial pages and mails call the business; '' for its name. The name itself
        // stays, since the media folder is made of it.
        await db.schema
          .alterTable('accounts')
          .addColumn('display_name', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      },
    },
    '0016_family_keepers': {
      async up(db: Kysely<unknown>) {
        // The family's keepers of a memorial, invited by the business; one row per memorial.
        await db.schema
          .createTable('keepers')
          .addColumn('id', idType, id)
          .addColumn('loved_one_id', 'integer', (c) =>
            c.notNull().references('loved_ones.id').onDelete('cascade'),
          )
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('invited_at', 'bigint', (c) => c.notNull())
          .addColumn('active_since', 'bigint')
          .addColumn('tribute_mails', 'integer', (c) => c.notNull().defaultTo(1))
          .addUniqueConstraint('keepers_memorial_email', ['loved_one_id', 'email'])
          .execute();
        await db.schema.createIndex('keepers_email').on('keepers').column('email').execute();

        // Mailed links (an invitation, a sign-in): only their digest is kept, each used once.
        await db.schema
          .createTable('keeper_links')
          .addColumn('id', idType, id)
          .addColumn('email', 'text', (c) => c.notNull())
          // The invitation's keeper: removing the keeper takes its link along.
          .addColumn('keeper_id', 'integer', (c) => c.references('keepers.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('used_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('keeper_links_expiry')
          .on('keeper_links')
          .column('expires_at')
          .execute();

        // A keeper's signed-in browsers, by e-mail; only the digest of the cookie is kept.
        await db.schema
          .createTable('keeper_sessions')
          .addColumn('id', idType, id)
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('keeper_sessions_email')
          .on('keeper_sessions')
          .column('email')
          .execute();

        // Visitors of a PIN or private page asking the family to let them in.
        await db.schema
          .createTable('access_requests')
          .addColumn('id', idType, id)
          .addColumn('loved_one_id', 'integer', (c) =>
            c.notNull().references('loved_ones.id').onDelete('cascade'),
          )
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          // Set once let in: the digest of the mailed link, until when it works, when it was used.
          .addColumn('link_hash', 'text', (c) => c.unique())
          .addColumn('link_expires_at', 'bigint')
          .addColumn('link_used_at', 'bigint')
          .execute();
        await db.schema
          .createIndex('access_requests_profile')
          .on('access_requests')
          .column('loved_one_id')
          .execute();

        // 1 for a pass a keeper let in: it opens a private page too, which a PIN's pass does not.
        await db.schema
          .alterTable('memorial_passes')
          .addColumn('granted', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // Whether the last change came from a family keeper; the names of who added which photo.
        await db.schema
          .alterTable('loved_ones')
          .addColumn('updated_by_family', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('loved_ones')
          .addColumn('photo_credits', 'text', (c) => c.notNull().defaultTo('{}'))
          .execute();
        const key = randomBytes(32).toString('base64url');
        await sql`insert into server_secrets (name, value) values ('family_form_key', ${key})`.execute(
          db,
        );
      },
    },
    '0017_visits_and_aftercare': {
      async up(db: Kysely<unknown>) {
        // Visits and candles per memorial and day (the business's day); each process adds its
        // batch into the row, so nothing here names a visitor.
        await db.schema
          .createTable('memorial_days')
          .addColumn('loved_one_id', 'integer', (c) =>
            c.notNull().references('loved_ones.id').onDelete('cascade'),
          )
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('visits', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('candles', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('memorial_days_key', ['loved_one_id', 'day'])
          .execute();
        // The offset the business's app last sent; its days are counted in it.
        await db.schema.alterTable('accounts').addColumn('utc_offset_seconds', 'integer').execute();
        // When each mail was switched on; null while off.
        await db.schema.alterTable('accounts').addColumn('monthly_report_at', 'bigint').execute();
        await db.schema
          .alterTable('accounts')
          .addColumn('anniversary_reminders_at', 'bigint')
          .execute();
        // Each report and reminder is claimed here before it is sent: one row, one mail.
        await db.schema
          .createTable('aftercare_mails')
          .addColumn('id', idType, id)
          .addColumn('account_id', 'integer', (c) =>
            c.notNull().references('accounts.id').onDelete('cascade'),
          )
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('ref', 'text', (c) => c.notNull())
          .addColumn('claimed_at', 'bigint', (c) => c.notNull())
          .addColumn('sent_at', 'bigint')
          .addUniqueConstraint('aftercare_mails_once', ['account_id', 'kind', 'ref'])
          .execute();
        // Signs the app's own links to its memorial pages, whose visits are not counted.
        const key = randomBytes(32).toString('base64url');
        await sql`insert into server_secrets (name, value) values ('preview_key', ${key})`.execute(
          db,
        );
      },
    },
    '0018_keeper_monthly_report': {
      async up(db: Kysely<unknown>) {
        // A keeper's own choice of the monthly memorial report: when switched on, null while off.
        await db.schema.alterTable('keepers').addColumn('monthly_report_at', 'bigint').execute();
      },
    },
  };
}

/** Every migration this version knows, in order. */
export const migrationNames = (): string[] => Object.keys(migrations('sqlite')).sort();

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return { getMigrations: async () => migrations(dialect) };
}
