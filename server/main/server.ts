import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { allowAnyOrigin } from '../http/cors';
import { serveApp } from './app';
import { serviceModules } from './modules';
import { serveBuiltInPages } from './pages';
import { serveBuiltInPictures } from './pictures';
import { answerUnroutable, registerServiceRoutes } from './routes';
import type { ServiceContext } from './service';
import { registerUploadRoutes } from './uploads';

/**
 * The main server: the enveloped service paths, the built-in ad pictures and the built app. Only
 * form bodies are parsed; any other body reaches the envelope as raw bytes,
 * which it refuses with status "3" instead of an HTTP error.
 */
export async function createMainServer(context: ServiceContext): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    frameworkErrors: (_error, request, reply) => answerUnroutable(context, request, reply),
  });
  allowAnyOrigin(app);
  app.removeAllContentTypeParsers();
  await app.register(formbody);
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  registerServiceRoutes(app, serviceModules, context);
  await registerUploadRoutes(app, context);
  serveBuiltInPictures(app);
  serveBuiltInPages(app);
  await serveApp(app, context.config.appDir);
  return app;
}
