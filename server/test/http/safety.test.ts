import { describe, expect, it } from 'vitest';
import { hashToken } from '../../src/domain/sessions.ts';
import { build, rawRequest } from '../helper.ts';

describe('sessions and logs', () => {
  it('keep tokens and passwords out of the database and the request log', async () => {
    const lines: string[] = [];
    const server = await build({ logStream: { write: (l) => void lines.push(l) } });
    const { api } = server;
    const token = await api.signIn('demo', 'demo1234');
    await api.get('/list-shop', token);
    await api.selectShop(token, 'SHOP-BKK-001');
    await api.report('/salesummarypg', token, '2024-01-01', '2024-01-31');
    // The token under other spellings that the service also reads as "token".
    const spelled = await api.send(
      `/apireport/salesummarypg?%74oken=${encodeURIComponent(token)}&fromdate=2024-01-01&todate=2024-01-31`,
      {},
    );
    expect(spelled.status).toBe(200);
    await api.send(`/apireport/bestseller?token=${token}&TOKEN=${token}&token=${token}`, {});
    await rawRequest(
      server,
      `GET /apireport/bestseller?token=${token}${'x'.repeat(20_000)} HTTP/1.1\r\n\r\n`,
    );
    await rawRequest(server, `GET /apireport/bestseller?token=${token}&\x01 HTTP/1.1\r\n\r\n`);
    await api.send('/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"username":"demo","password":"hunter2-secret',
    });
    await api.post('/tokenlogin', { token: 'google-id-token-secret' });
    const log = lines.join('');
    expect(lines.length).toBeGreaterThan(5);
    expect(log).toContain('token=[REDACTED]');
    for (const secret of [token, 'demo1234', 'hunter2-secret', 'google-id-token-secret']) {
      expect(log).not.toContain(secret);
    }
    const stored = (
      await server.sql.rows<{ token_hash: string }>('SELECT token_hash FROM sessions')
    ).map((row) => row.token_hash);
    expect(stored).toContain(hashToken(token));
    expect(stored).not.toContain(token);
  });

  it('hands out distinct tokens of at least 128 random bits', async () => {
    const { api } = await build();
    const tokens = await Promise.all(
      Array.from({ length: 8 }, () => api.signIn('empty', 'empty1234')),
    );
    expect(new Set(tokens).size).toBe(8);
    for (const t of tokens) expect(Buffer.from(t, 'base64url').length).toBeGreaterThanOrEqual(16);
  });
});
