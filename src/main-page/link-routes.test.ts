/*
 * Runs links through routeLink with recording targets and checks the decision, the target opened
 * and the log lines together. A table row holds the link, the decision, the opened target and the
 * second log line, where undefined stands for nothing opened or no second line. Two further tests
 * cover a missing URL and a target that throws.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../platform/fakes/recording-log';
import { routeLink, type LinkTargets } from './link-routes';

/**
 * Each target pushes one word into the caller's array, which then shows what opened and how often.
 * With failDocs the document target throws before it pushes anything.
 */
function targets(opened: string[], opts: { failDocs?: boolean } = {}): LinkTargets {
  return {
    showContactDialog: () => void opened.push('contact'),
    showExitLoginDialog: () => void opened.push('exit'),
    showDeleteAccountDialog: () => void opened.push('logout'),
    showCollectedInfoDialog: () => void opened.push('collected'),
    openAgreementDoc: (title) => {
      if (opts.failDocs) throw new Error('no such document');
      opened.push('doc:' + title);
    },
  };
}

describe('routeLink', () => {
  it.each([
    ['dialog://contact', 'cancel', 'contact', undefined],
    ['dialog://contact?x=1', 'cancel', 'contact', undefined],
    ['dialog://exit', 'cancel', 'exit', undefined],
    ['dialog://logout', 'cancel', 'logout', undefined],
    ['dialog://logoutNow/extra', 'cancel', 'logout', undefined],
    ['dialog://collected', 'cancel', 'collected', undefined],
    ['https://docs.example.com/user_agreement.html', 'cancel', 'doc:用户协议', '点击了用户协议'],
    ['http://localhost:63857/index.html?from=user', 'cancel', 'doc:用户协议', '点击了用户协议'],
    ['https://docs.example.com/privacy_policy.html', 'cancel', 'doc:隐私政策', '点击了隐私政策'],
    ['https://docs.example.com/children.html', 'cancel', 'doc:儿童隐私政策', '点击了儿童隐私政策'],
    ['https://docs.example.com/personal_list.html', 'cancel', 'doc:个人信息清单', '点击了个人信息清单'],
    ['https://docs.example.com/sdk.html', 'cancel', 'doc:第三方SDK共享清单', '点击了第三方SDK共享清单'],
    // earlier rows win: "user" is tested before "children"
    ['https://docs.example.com/children_user.html', 'cancel', 'doc:用户协议', '点击了用户协议'],
    // a dialog link is matched by prefix before any substring row
    ['dialog://exit?user=1', 'cancel', 'exit', undefined],
    // case-sensitive, and prefixes only at the start
    ['DIALOG://contact', 'allow', undefined, undefined],
    ['https://x.example/USER.html', 'allow', undefined, undefined],
    ['https://x.example/?go=dialog://contact', 'allow', undefined, undefined],
    ['http://localhost:63857/about.html', 'allow', undefined, undefined],
    ['', 'allow', undefined, undefined],
  ])('%j → %s', (url, decision, opened, extra) => {
    const log = new RecordingLog();
    const got: string[] = [];
    expect(routeLink(url, targets(got), log)).toBe(decision);
    // One matching row opens exactly one target; an allowed link must leave the list empty.
    expect(got).toEqual(opened ? [opened] : []);
    // The link is logged before it is matched, so its line appears for allowed links too. Document
    // rows add their own line after it, dialog rows add none.
    expect(log.lines).toEqual(extra ? ['点击了链接：' + url, extra] : ['点击了链接：' + url]);
  });

  it('logs a missing URL as the empty text and lets it through', () => {
    const log = new RecordingLog();
    expect(routeLink(undefined, targets([]), log)).toBe('allow');
    expect(log.lines).toEqual(['点击了链接：']);
  });

  it('still cancels when the target cannot be shown', () => {
    const log = new RecordingLog();
    // The link contains "sdk", so the document target is called and throws; routeLink catches that
    // and must still keep the web view from following the link.
    expect(routeLink('https://x/sdk', targets([], { failDocs: true }), log)).toBe('cancel');
  });
});
