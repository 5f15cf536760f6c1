import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Db } from './sqlite';

type RepositoryKey =
  'accounts' | 'bookings' | 'boxes' | 'catalogue' | 'labels' | 'records' | 'stocktakes' | 'warnings';

/**
 * A plugin that hangs a repository over the server's database on the instance. Not encapsulated
 * (as fastify-plugin does it): the route plugins registered beside it see the decorator.
 */
export function repository<K extends RepositoryKey>(
  key: K,
  make: (db: Db) => FastifyInstance[K],
): FastifyPluginAsync {
  const plugin: FastifyPluginAsync = async (app) => {
    app.decorate(key as string, make(app.db) as object);
  };
  return Object.assign(plugin, {
    [Symbol.for('skip-override')]: true,
    [Symbol.for('fastify.display-name')]: `${key} repository`,
  });
}
