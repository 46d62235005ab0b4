// The request transport, its request functions and the settings. The informed-consent text is
// imported from `./agree` by the screen that shows it, so the start-up, which imports this, does not carry it.
export * from './settings';
export { type Refusal, type RequestOptions, type Result, type TransportPlatform, request, request_clearToken, request_init, request_uploadImg } from './transport';
export { type Api, type Endpoint, api } from './endpoints';
