// The request transport, its request functions, the settings and the informed-consent text.
export * from './settings';
export { AGREE } from './agree';
export { type Refusal, type RequestOptions, type Result, type TransportPlatform, request, request_clearToken, request_init, request_uploadImg } from './transport';
export { type Api, type Endpoint, api } from './endpoints';
