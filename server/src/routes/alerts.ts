import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { nowIso } from '../db/time.js';
import { sendOk } from '../envelope.js';
import { alertsOf, markAlertsRead, unreadAlerts } from '../repositories/alerts.js';
import { alertJson } from '../upcoming/alerts.js';
import { asBody } from '../validation.js';

export async function alertRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/alerts/list.php', async (request, reply) => {
    const session = await requireSession(ctx, request);
    const [rows, unread] = await Promise.all([alertsOf(ctx.db, session), unreadAlerts(ctx.db, session)]);
    return sendOk(reply, { unread, alerts: rows.map(alertJson) });
  });

  app.post('/alerts/read.php', async (request, reply) => {
    const session = await requireSession(ctx, request);
    asBody(request.body);
    await markAlertsRead(ctx.db, session, nowIso());
    return sendOk(reply, { unread: 0 });
  });
}
