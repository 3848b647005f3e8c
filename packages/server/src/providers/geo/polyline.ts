// The codec is shared with the app, which decodes the route lines this server sends.
export { decodePolyline, encodePolyline } from '@nozzlewise/contract';
