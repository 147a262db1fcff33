/*
 * Checks which outside link texts may reach a URL launcher, in what form, and what is reported
 * back for each outcome. The first group calls checkExternalLink directly with raw text and
 * options. The second goes through openExternalLink with a RecordingUrlLauncher, whose opened list
 * shows whether the check let a link through.
 */
import { checkExternalLink, openExternalLink, RecordingUrlLauncher } from './url_launcher';

describe('checkExternalLink', () => {
  it.each([
    ['https://fotavo.ai/terms', 'https://fotavo.ai/terms'],
    ['  http://fotavo.ai/privacy?x=1#top  ', 'http://fotavo.ai/privacy?x=1#top'],
    ['HTTPS://Fotavo.ai', 'HTTPS://Fotavo.ai'],
    ['fotavo.ai/terms', 'https://fotavo.ai/terms'],
    [
      'play.google.com/store/apps/details?id=ai.fotavo.app',
      'https://play.google.com/store/apps/details?id=ai.fotavo.app',
    ],
  ])('opens %j as %j', (raw, url) => {
    expect(checkExternalLink(raw)).toEqual({ kind: 'ok', url });
  });

  it.each(['', '   ', null, undefined])('reports %j as empty', (raw) => {
    expect(checkExternalLink(raw)).toEqual({ kind: 'empty' });
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///sdcard/secret.txt',
    'market://details?id=x',
    'tel:123',
    'mailto:help@fotavo.ai',
    'https:evil.example',
    'https://',
    'https://exa mple.com',
    'java\tscript:alert(1)',
    'https://fotavo.ai/\u0000',
  ])('refuses %j', (raw) => {
    expect(checkExternalLink(raw)).toEqual({ kind: 'invalid' });
  });

  it.each([
    ['market://details?id=ai.fotavo.app', { kind: 'ok', url: 'market://details?id=ai.fotavo.app' }],
    ['MARKET://search?q=fotavo', { kind: 'ok', url: 'MARKET://search?q=fotavo' }],
    ['market:', { kind: 'invalid' }],
    ['market:details?id=x', { kind: 'invalid' }],
    ['market://', { kind: 'invalid' }],
    ['intent://details?id=x#Intent;end', { kind: 'invalid' }],
    ['mailto:help@fotavo.ai', { kind: 'invalid' }],
  ])('with market: links allowed, reads %j as %j', (raw, checked) => {
    expect(checkExternalLink(raw, { allowMarket: true })).toEqual(checked);
  });

  it('lets mailto through only where the caller allows it', () => {
    const mail = 'mailto:help@fotavo.ai?subject=Support%20request&body=Hello';
    expect(checkExternalLink(mail, { allowMailto: true })).toEqual({ kind: 'ok', url: mail });
    // MAIL_LINK needs a character other than a slash after the colon, so a bare mailto: fails even
    // when allowed.
    expect(checkExternalLink('mailto:', { allowMailto: true })).toEqual({ kind: 'invalid' });
    expect(checkExternalLink('javascript:x', { allowMailto: true })).toEqual({ kind: 'invalid' });
  });
});

describe('openExternalLink', () => {
  it('never hands a refused link to the launcher', async () => {
    const launcher = new RecordingUrlLauncher();
    expect(await openExternalLink(launcher, 'javascript:alert(1)')).toEqual({ kind: 'invalid' });
    expect(await openExternalLink(launcher, ' ')).toEqual({ kind: 'empty' });
    expect(launcher.opened).toEqual([]);
  });

  it('reports what the launcher did', async () => {
    const failure = new Error('No Activity found to handle Intent');
    // Two answers serve three calls: true, then false, then the empty list makes the launcher
    // throw, which covers opened, failed and error in turn.
    const answers = [true, false];
    const launcher = new RecordingUrlLauncher(async () => {
      if (answers.length === 0) throw failure;
      return answers.shift()!;
    });

    expect(await openExternalLink(launcher, 'fotavo.ai')).toEqual({ kind: 'opened' });
    expect(await openExternalLink(launcher, 'https://fotavo.ai')).toEqual({ kind: 'failed' });
    expect(await openExternalLink(launcher, 'https://fotavo.ai')).toEqual({
      kind: 'error',
      error: failure,
    });
    // The launcher records a link before answering, so the throwing call is listed too; the first
    // entry shows it received the https form of fotavo.ai.
    expect(launcher.opened).toEqual([
      'https://fotavo.ai',
      'https://fotavo.ai',
      'https://fotavo.ai',
    ]);
  });
});
