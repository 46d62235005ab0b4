// The request transport, its endpoint functions, the settings and the informed-consent text.
export * from './settings';
export { AGREE } from './agree';
export { type ApiResult, type RequestOptions, type TransportPlatform, request, request_clearToken, request_init, request_uploadImg } from './transport';
export * from './endpoints';
