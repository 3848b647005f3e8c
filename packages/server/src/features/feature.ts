import type { FastifyInstance } from 'fastify';
import type { ServiceContext, SettingsContribution } from '../context.ts';
import type { Sessions } from '../http/sessions.ts';
import type { LiveStations } from './stations/live-stations.ts';

/** What a feature's routes are built from: its services' context plus the HTTP side. */
export interface FeatureContext extends ServiceContext {
  readonly app: FastifyInstance;
  readonly sessions: Sessions;
  /**
   * This app's live stations: their positions in an in-memory index, their details read from the store
   * per answer. Other features look stations up here rather than in the stations' tables.
   */
  readonly stations: LiveStations;
  /** Every feature's settings members, complete by the time the first request arrives. */
  readonly settings: readonly SettingsContribution[];
}

/** What a feature hands back once its routes are registered. */
export interface FeatureParts {
  settings?: SettingsContribution;
}

export type Feature = (ctx: FeatureContext) => Promise<FeatureParts | undefined>;
