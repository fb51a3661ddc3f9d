import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Clock } from '../auth.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/index.ts';
import type { ObjectStorage } from '../integrations/storage/index.ts';
import { profilePurge, type ProfilePurge } from '../deletedProfiles.ts';
import { Background, type Mailer } from '../mail.ts';
import { SWEEP_EVERY_MS, tributeMail, type TributeMail } from '../memorial/tributeMail.ts';
import { profilesRepository } from '../repositories/profiles.ts';
import { aftercare, type Aftercare } from '../visits/aftercare.ts';
import { visitBatches } from '../visits/batches.ts';
import type { VisitCounter } from '../visits/counter.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Work done after the answer (reset mails); tests wait on it with `idle()`. */
    background: Background;
    /** Removes deleted profiles once their time is up; `main` starts it once listening. */
    purge: ProfilePurge;
    /** Gives profiles made before addresses were kept the PUBLIC_URL of today, once. */
    fixPublicUrls(): Promise<void>;
    tributeMail: TributeMail;
    /** Memorial page visits, counted in memory and added to the database in batches. */
    visits: VisitCounter;
    /** The owner's monthly report and anniversary reminders; `main` starts it once listening. */
    aftercare: Aftercare;
  }
}

export type JobsOptions = {
  db: Kysely<Database>;
  config: Config;
  mailer: Mailer;
  clock: Clock;
  media: ObjectStorage;
  /** Resolves once what was written is on disk. */
  durable?: () => Promise<void>;
};

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * The work the backend does beside its answers: mails after the answer, the purge of deleted
 * profiles, the sweep for tributes waiting to be told of, the aftercare mails and the visits'
 * batches. onClose hooks run last-registered first, so on closing the last batch of visits is
 * written, the aftercare mails stop, the sweep stops, then the mails are waited for, then the
 * purge, then the mailer closes.
 */
export const jobs = fp(
  async (app: FastifyInstance, { db, config, mailer, clock, media, durable }: JobsOptions) => {
    app.addHook('onClose', () => mailer.close?.());

    const purge = profilePurge({
      db,
      config,
      media,
      clock,
      onError: (err) => app.log.error({ err: errorText(err) }, 'purge failed'),
    });
    app.decorate('purge', purge);
    app.addHook('onClose', () => purge.stop());
    app.decorate('fixPublicUrls', () => profilesRepository(db).fixPublicUrls(config.publicUrl));

    const background = new Background((err) =>
      app.log.error({ err: errorText(err) }, 'mail not sent'),
    );
    app.decorate('background', background);
    app.addHook('onClose', () => background.idle());

    const mail = tributeMail(
      db,
      mailer,
      clock,
      config.limits.visitors.tributesHeldPerMemorialPerDay,
    );
    app.decorate('tributeMail', mail);
    // Tributes that came while a profile's mail hour was not up are told of once it is.
    const sweeping = setInterval(
      () => background.later(() => mail.sweep()),
      SWEEP_EVERY_MS,
    ).unref();
    app.addHook('onClose', () => clearInterval(sweeping));

    const reports = aftercare({
      db,
      mailer,
      clock,
      onError: (err) => app.log.error({ err: errorText(err) }, 'aftercare mail not sent'),
    });
    app.decorate('aftercare', reports);
    app.addHook('onClose', () => reports.stop());

    // Closed first: the last batch is written while the database is open.
    const visits = visitBatches({
      db,
      trustProxy: config.trustProxy,
      clock,
      durable,
      onError: (what, err) => app.log.error(err === undefined ? {} : { err: errorText(err) }, what),
    });
    app.decorate('visits', visits.counter);
    app.addHook('onClose', () => visits.stop());
  },
  { name: 'jobs' },
);
