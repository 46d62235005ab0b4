// The prescribing catalogue (server/src/seed/formulary.json; its leaflets are drawn by
// scripts/draw-pay-pictures.mjs). Only into an empty table.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

interface FormularySeed {
  code: string;
  m_name: string;
  spec: string;
  price_fen: number;
  usage: string;
}

/**
 * Read when the module is loaded, relative to the module and not the working directory. An
 * unreadable or malformed file therefore throws at import, and the cast checks no fields.
 */
export const FORMULARY: FormularySeed[] = JSON.parse(readFileSync(fileURLToPath(new URL('./formulary.json', import.meta.url)), 'utf8')) as FormularySeed[];

export function seedFormulary(app: FastifyInstance): void {
  const db = app.db;
  if ((db.prepare('SELECT COUNT(*) FROM formulary').pluck().get() as number) > 0) return;
  const insert = db.prepare('INSERT INTO formulary (code, m_name, spec, instructions, price_fen, usage) VALUES (?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    // The leaflet path comes from the lower-cased code: a code AB12 would give
    // /media/formulary/ab12.png. Arguments follow the column list, with the path before the price.
    for (const m of FORMULARY) insert.run(m.code, m.m_name, m.spec, `/media/formulary/${m.code.toLowerCase()}.png`, m.price_fen, m.usage);
  })();
}
