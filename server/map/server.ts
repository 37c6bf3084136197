import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { allowAnyOrigin } from '../http/cors';
import { errorText } from '../records';
import { geocodingRoutes } from './geocoding';
import { healthRoutes } from './health';
import { locationRoutes } from './location';
import { drivingRoutes } from './search/driving';
import { searchRoutes } from './search/routes';
import type { MapContext, MapRoutes } from './service';
import { tileRoutes } from './tiles/routes';
import { weatherRoutes } from './weather';

/** The map service's route groups; each web API group is added here. */
const routeGroups: readonly MapRoutes[] = [
  healthRoutes,
  weatherRoutes,
  geocodingRoutes,
  locationRoutes,
  searchRoutes,
  drivingRoutes,
  tileRoutes,
];

const serviceError = { error: 3, status: 'service error' };

/**
 * An address that cannot be read (a broken percent-escape) gets the same
 * answer as any other failure there: a tile address is simply not found, as
 * every other bad tile address is; a web API address gets the error code.
 */
function answerUnroutable(context: MapContext, request: FastifyRequest, reply: FastifyReply): void {
  context.log(`map ${request.method} unreadable address`);
  if (request.url.startsWith('/tiles/')) void reply.code(404).send({ status: 'not found' });
  else void reply.code(200).send(serviceError);
}

export function createMapServer(context: MapContext): FastifyInstance {
  const app = Fastify({
    logger: false,
    frameworkErrors: (_error, request, reply) => answerUnroutable(context, request, reply),
  });
  allowAnyOrigin(app);
  for (const routes of routeGroups) routes(app, context);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ status: 'not found' }));
  // the web APIs answer HTTP 200 with an error code in the JSON, whatever went wrong
  app.setErrorHandler((error, request, reply) => {
    context.log(
      `map ${request.method} ${JSON.stringify(request.url.split('?')[0])} failed: ${errorText(error)}`,
    );
    return reply.code(200).send(serviceError);
  });
  return app;
}
