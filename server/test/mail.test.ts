import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createMailer } from '../src/mail/mailer.ts';
import { resetMail } from '../src/pages/resetPage.ts';

describe('mail in the outbox', () => {
  let outboxDir: string;
  before(async () => {
    outboxDir = await mkdtemp(join(tmpdir(), 'pingwyn-outbox-'));
  });
  after(() => rm(outboxDir, { recursive: true, force: true }));

  const written = async () => {
    const [name] = await readdir(outboxDir);
    const source = await readFile(join(outboxDir, name ?? ''), 'utf8');
    await rm(join(outboxDir, name ?? ''));
    return source;
  };
  const mailer = () => createMailer({ smtpUrl: '', outboxDir, from: 'Pingwyn <no-reply@x.io>' });

  test('the reset link stands whole on a line of its own in the plain text', async () => {
    const link = `https://alerts.example.com/pingwyn/reset-password?token=${'A-_z9'.repeat(9)}`;
    assert.ok(link.length > 76, 'longer than a quoted-printable line');
    await mailer().send(resetMail('ann@example.com', link, 60));
    const source = await written();
    const lines = source.split('\r\n');
    assert.ok(lines.includes(link), source);
    assert.ok(lines.includes('Content-Transfer-Encoding: 7bit'), source);
    assert.match(source, /Content-Type: text\/html/);
  });

  test('a text beyond ASCII is still sent, encoded', async () => {
    await mailer().send({
      to: 'ann@example.com',
      subject: 'Пароль',
      text: 'Сброс пароля',
      html: '',
    });
    const source = await written();
    assert.match(source, /Content-Transfer-Encoding: (quoted-printable|base64)/);
  });
});
