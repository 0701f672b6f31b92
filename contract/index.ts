// One description of the service's endpoints, shared by the service, the app and the tests.
import type { Static, TSchema } from 'typebox';
import { ENDPOINTS, type EndpointPath } from './endpoints.js';

export { ENDPOINTS, type Endpoint, type EndpointPath, type Method } from './endpoints.js';

type EndpointEntry<P extends EndpointPath> = (typeof ENDPOINTS)[P];

/** The query (GET) or body (POST) of an endpoint. */
export type ParamsOf<P extends EndpointPath> = Static<EndpointEntry<P>['params']>;
/** The `data` of a successful reply of an envelope endpoint. */
export type DataOf<P extends EndpointPath> = EndpointEntry<P> extends { data: infer D extends TSchema } ? Static<D> : never;
/** Envelope endpoints called with GET / with POST. */
export type GetPath = { [P in EndpointPath]: EndpointEntry<P> extends { method: 'GET'; data: TSchema } ? P : never }[EndpointPath];
export type PostPath = { [P in EndpointPath]: EndpointEntry<P> extends { method: 'POST'; data: TSchema } ? P : never }[EndpointPath];

/** Title and version of the document /openapi.json serves. */
export const API_INFO = { title: 'Corvella service', version: '1.0.0' } as const;

/** The service envelope every `rest/` reply carries. */
export interface Envelope<T = unknown> {
  success: boolean;
  message?: string;
  data?: T;
}
