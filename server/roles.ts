import type { FastifyInstance } from 'fastify';
import { Refusal } from './envelope';
import { addCheck } from './routeHooks';

/** The user type of a box user; every other type is a repository user. */
export const BOX_USER_TYPE = '1';

/** Who may call an endpoint: both user types, box users only, or repository users only. */
export type Audience = 'both' | 'box' | 'repository';

/**
 * Every endpoint with the users whose menu reaches it. Box users: receiving and transferring boxes,
 * printing labels, posting waste into a box, the box ledger, the box environment and the tare.
 * Repository users: inbound and outbound, the two ledgers, stock, label query, outbound cancel and
 * transfer, stocktakes. Both: the logins, the catalogue (repositories, categories, containers) and the version
 * check with its download.
 */
export const AUDIENCE = new Map<string, Audience>([
  ['/interface/login', 'both'],
  ['/interface/rfid', 'both'],
  ['/interface/version', 'both'],
  ['/download/:file', 'both'],
  ['/interface/repository', 'both'],
  ['/interface/getWasteName', 'both'],
  ['/interface/getCask', 'both'],

  ['/interface/printLabel', 'box'],
  ['/interface/getBoxs', 'box'],
  ['/interface/receiveBox', 'box'],
  ['/interface/carRfid', 'box'],
  ['/interface/lock', 'box'],
  ['/interface/validationWaste', 'box'],
  ['/interface/getWeight', 'box'],
  ['/interface/postWaste', 'box'],
  ['/interface/qupi', 'box'],
  ['/interface/queryBox', 'box'],
  ['/interface/getEnvi', 'box'],
  ['/interface/getLocation', 'box'],

  ['/interface/flagRuku', 'repository'],
  ['/interface/flagCuku', 'repository'],
  ['/interface/cancelCuku', 'repository'],
  ['/interface/changeRepo', 'repository'],
  ['/interface/getBookList', 'repository'],
  ['/interface/getKuCun', 'repository'],
  ['/interface/queryLabel', 'repository'],

  ['/interface/getOverdueCount', 'repository'],
  ['/interface/getOverdueList', 'repository'],
  ['/interface/getLabelAge', 'repository'],
  ['/interface/getRepoUsage', 'repository'],
  ['/interface/startStocktake', 'repository'],
  ['/interface/submitStocktake', 'repository'],
  ['/interface/stocktakeList', 'repository'],
  ['/interface/stocktakeRecord', 'repository'],
]);

export const NOT_PERMITTED = '当前用户无权使用此功能';

export function permits(audience: Audience | undefined, userType: string): boolean {
  if (audience === 'both') return true;
  if (audience === 'box') return userType === BOX_USER_TYPE;
  if (audience === 'repository') return userType !== BOX_USER_TYPE;
  return false;
}

/**
 * Checks the user type of the token against AUDIENCE on every route registered after it in `app`
 * (mounted at `prefix`), after the route's own onRequest (which authenticates) and before the body
 * is read. A route missing from the table stops the start.
 */
export function roles(app: FastifyInstance, prefix: string): void {
  app.addHook('onRoute', (route) => {
    const audience = AUDIENCE.get(route.url.slice(prefix.length));
    if (!audience) throw new Error(`${route.url} has no entry in the table of user types`);
    // Open routes (the logins) authenticate nobody; the table lets them through for both types.
    if (audience === 'both') return;
    addCheck(
      route,
      (req) => (req.user && permits(audience, req.user.type) ? undefined : new Refusal(NOT_PERMITTED)),
      'after',
    );
  });
}
