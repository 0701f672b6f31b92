// The contract's endpoints as routes declare them: the parameter schema a route validates
// with, and the app typed by those schemas.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, type EndpointPath } from '../../contract/index.js';

type EndpointEntry<P extends EndpointPath> = (typeof ENDPOINTS)[P];
export type ParamSchema<P extends EndpointPath> = EndpointEntry<P>['method'] extends 'GET'
  ? { querystring: EndpointEntry<P>['params'] }
  : { body: EndpointEntry<P>['params'] };

/** The schema of an endpoint's query (GET) or body (POST), as its route validates them. */
export function paramsOf<P extends EndpointPath>(path: P): ParamSchema<P> {
  const e = ENDPOINTS[path];
  return (e.method === 'GET' ? { querystring: e.params } : { body: e.params }) as ParamSchema<P>;
}

/** The app, with request types taken from the route schemas. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();
