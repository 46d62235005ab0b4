/*
 * Compares the shared endpoint table with the routes the server has registered: a row without a
 * route fails, and so does a row still listed as unserved once it has one.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS, type EndpointName } from '../../contract/endpoints';
import { build } from './helpers';

// Endpoints whose screens have not been built yet; each leaves this list in the change that serves it.
const NOT_SERVED_YET = new Set<EndpointName>([
]);

describe('the endpoint table and the server agree', () => {
  const rows = Object.entries(ENDPOINTS) as Array<[EndpointName, (typeof ENDPOINTS)[EndpointName]]>;

  it('serves every endpoint of the table at its path with its method', async () => {
    const app = await build();
    const missing = rows.filter(([name, row]) => !NOT_SERVED_YET.has(name) && !app.hasRoute({ method: row.method, url: row.path }));
    // Comparing names with an empty list, rather than a count with zero, makes a failure print the
    // missing routes.
    expect(missing.map(([name, row]) => `${name} ${row.method} ${row.path}`)).toEqual([]);
  });

  it('keeps the list of endpoints not served yet honest', async () => {
    const app = await build();
    const servedAlready = [...NOT_SERVED_YET].filter((name) => app.hasRoute({ method: ENDPOINTS[name].method, url: ENDPOINTS[name].path }));
    expect(servedAlready).toEqual([]);
  });

});
