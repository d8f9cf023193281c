/*
 * Assembles the HTTP API as one Hono app: a request passes the shared middleware, then the router
 * mounted for its path prefix.
 */
import { Hono } from 'hono';
import { authRoutes } from '../auth/routes.ts';
import { restRoutes } from '../rest/routes.ts';
import { storageRoutes } from '../storage/routes.ts';
import { compressAnswers } from './compress.ts';
import type { ServerContext } from './context.ts';
import { allowCrossOrigin, limitBodies, requireApiKey } from './middleware.ts';
import { errorResponse, notFound } from './render-error.ts';

/** The whole HTTP API; realtime's websocket joins the same server through its upgrade handler. */
export function createApp(ctx: ServerContext, realtimeRoutes: Hono): Hono {
  const app = new Hono();
  // Hono runs matching handlers in registration order, so a router mounted above these would
  // answer without them.
  app.use('*', allowCrossOrigin());
  // Works after `next()`, so refusals from the steps below are compressed too.
  app.use('*', compressAnswers());
  app.use('*', limitBodies(ctx.config));
  app.use('*', requireApiKey(ctx.keys));
  app.route('/auth/v1', authRoutes(ctx));
  app.route('/rest/v1', restRoutes(ctx));
  app.route('/storage/v1', storageRoutes(ctx));
  app.route('/realtime/v1', realtimeRoutes);
  app.notFound((c) => errorResponse(c, notFound()));
  // Reached by errors that a mounted router's own `onError` hasn't handled.
  app.onError((err, c) => errorResponse(c, err));
  return app;
}
