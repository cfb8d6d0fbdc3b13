import type { FastifyInstance } from 'fastify';

/**
 * Adds made-up users until the viewer's home list holds `total` entries. They reuse the seeded
 * pictures with their small copies (every fifth has none) and cannot sign in: their password hash
 * is no hash at all.
 */
export function fillHomeList(app: FastifyInstance, viewerId: number, total: number): void {
  const { db } = app;
  const listed = (
    db.prepare('SELECT count(*) AS n FROM users WHERE id <> ?').get(viewerId) as { n: number }
  ).n;
  const pictures = db
    .prepare("SELECT foto, foto_small FROM users WHERE foto <> '' ORDER BY id")
    .all() as { foto: string; foto_small: string }[];
  const insert = db.prepare(`
    INSERT INTO users (name, email, telefon, password_hash, cinsiyet, user_info, call_status, foto, foto_small, created_at)
    VALUES (?, ?, ?, 'bench-user-without-password', ?, 'İstanbul, 30 yaş', ?, ?, ?, ?)`);
  const now = new Date().toISOString();
  db.transaction(() => {
    for (let n = listed; n < total; n++) {
      const picture = n % 5 === 0 ? { foto: '', foto_small: '' } : pictures[n % pictures.length];
      insert.run(
        `Kişi${n}`,
        `kisi${n}@bench.example`,
        String(5900000000 + n),
        n % 3,
        n % 4 === 0 ? 0 : 1,
        picture.foto,
        picture.foto_small,
        now,
      );
    }
  })();
}
