// Static pages the app opens by address: /site/agreement, /site/privacy and /site/service.
import type { FastifyInstance } from 'fastify';
import { documentPolicy } from '../../plugins/headers';
import { AGREEMENT, PRIVACY, renderPage, SERVICE, type SitePage } from './pages';

const PAGES: Record<string, SitePage> = { agreement: AGREEMENT, privacy: PRIVACY, service: SERVICE };

export default async function siteRoutes(app: FastifyInstance): Promise<void> {
  for (const [name, page] of Object.entries(PAGES)) {
    const html = renderPage(page);
    const policy = documentPolicy(html);
    app.get(`/site/${name}`, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'public, max-age=300')
        // the app's web view frames these pages; nobody else may
        .header('Content-Security-Policy', policy)
        .header('X-Frame-Options', 'SAMEORIGIN')
        .send(html),
    );
  }
}
