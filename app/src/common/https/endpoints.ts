// The request functions, made from the endpoint table: one per row, typed by its request fields and
// `data`, each resolving to one Result.
import { contentTypeOf, ENDPOINTS, type EndpointName, type EndpointTypes } from '@contract/endpoints';
import { request, request_uploadImg, type RequestOptions, type Result } from './transport';

type CallName = Exclude<EndpointName, 'request_uploadImg'>;

/** The options argument: optional where the endpoint has no required field, else it must carry `data`. */
type OptionsOf<Req> = Record<never, never> extends Req ? [options?: RequestOptions<Req>] : [options: RequestOptions<Req> & { data: Req }];

/** The request function of endpoint `N`. */
export type Endpoint<N extends CallName> = (...options: OptionsOf<EndpointTypes[N]['req']>) => Promise<Result<EndpointTypes[N]['data']>>;

/** Every request function by its name; screens pick their dependencies from this type. */
export type Api = { readonly [N in CallName]: Endpoint<N> } & { readonly request_uploadImg: typeof request_uploadImg };

function makeApi(): Api {
  const calls: Record<string, unknown> = { request_uploadImg };
  for (const [name, row] of Object.entries(ENDPOINTS)) {
    if (name === 'request_uploadImg') continue;
    calls[name] = (options?: RequestOptions<object>) => request(options, row.path, row.method, contentTypeOf(row.body));
  }
  // the loop gave every row of the table its function, so the record is the whole Api
  return calls as Api;
}

/** The app's request functions: `api.request_doctorInfo({ data: { id } })`. */
export const api: Api = /* @__PURE__ */ makeApi();
