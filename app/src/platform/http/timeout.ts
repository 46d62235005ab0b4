/** HTTP requests, sockets, uploads and downloads all end after this many ms. */
export const NETWORK_TIMEOUT = 60000;
