/*
 * Checks the texts and rules shared by the consent dialog, the login screens and the document
 * pages: scaling, the agreement document table, which addresses a document page may move to, the
 * link paragraphs, and the opening of a document. One table built from example addresses serves
 * all suites; the paragraph builders reach it through a small object that looks titles up, so a
 * link's document comes from an exact title match. Paragraphs are compared as whole strings,
 * spaces and line breaks included, because the wording itself is what must not change. A recording
 * navigator stands in for the page stack in the last suite.
 */
import { describe, expect, it } from 'vitest';
import { RecordingNavigator } from '../platform/fakes/recording-navigator';
import { consentParagraph } from '../dialogs/consent-dialog';
import { agreementDialogParagraph } from '../session/screens/agreement-dialog';
import { oneClickParagraph } from '../session/screens/one-click-login-page';
import { AGREEMENT_DOC_KIND, agreementDocTable, findAgreementDoc, isAllowedDocNavigation, type AgreementDoc } from '../ui/agreement-docs';
import { LinkTextBuilder } from '../ui/link-text-builder';
import { docLinks } from '../ui/open-agreement-doc';
import { scaleFor } from '../ui/scale';

const table = agreementDocTable({
  user: 'https://docs.example.com/user.html',
  privacy: 'https://docs.example.com/privacy.html',
  personalList: 'https://docs.example.com/personal.html',
  sdkList: 'https://docs.example.com/sdk.html',
  children: 'https://docs.example.com:8443/children.html',
});

describe('scaling', () => {
  // The expected values follow from a 375 by 812 design frame, with each axis scaled on its own. A
  // 562.5 by 406 screen gives factors 562.5 / 375 = 1.5 and 406 / 812 = 0.5, so 300 becomes 450
  // across and 150 down.
  it.each([
    [{ width: 750, height: 812 }, 20, 40, 20],
    [{ width: 375, height: 812 }, 20, 20, 20],
    [{ width: 375, height: 1624 }, 10, 10, 20],
    [{ width: 562.5, height: 406 }, 300, 450, 150],
  ])('on %j: scaleW(%d) = %d, scaleH = %d', (screen, v, w, hgt) => {
    const s = scaleFor(screen);
    expect(s.scaleW(v)).toBe(w);
    expect(s.scaleH(v)).toBe(hgt);
  });
});

describe('agreement document table', () => {
  it('holds the five titles in order with their addresses from the settings', () => {
    expect(table.map((d) => d.title)).toEqual(['用户协议', '隐私政策', '个人信息清单', '第三方SDK共享清单', '儿童隐私政策']);
    expect(findAgreementDoc(table, '隐私政策')?.address).toBe('https://docs.example.com/privacy.html');
    // A title must match whole: neither a leading part of it nor the same title with a trailing
    // space finds a document.
    expect(findAgreementDoc(table, '隐私')).toBeUndefined();
    expect(findAgreementDoc(table, '用户协议 ')).toBeUndefined();
  });

  // Host and port decide, while path, query, fragment and the http or https scheme do not. The
  // document's host appearing in a query, in a path or as the front of a longer host name is not
  // enough. Port 444 against the default port is refused, and so is leaving port 8443 for the
  // default one. Text that does not parse as an address must give false, not an exception.
  it.each([
    ['https://docs.example.com/user.html', 'https://docs.example.com/other.html', true],
    ['https://docs.example.com/user.html', 'https://docs.example.com/a/b?c=1#d', true],
    ['https://docs.example.com/user.html', 'http://docs.example.com/user.html', true],
    ['https://docs.example.com/user.html', 'https://evil.example/?docs.example.com', false],
    ['https://docs.example.com/user.html', 'https://docs.example.com.evil.example/', false],
    ['https://docs.example.com/user.html', 'https://evil.example/docs.example.com/user.html', false],
    ['https://docs.example.com/user.html', 'https://docs.example.com:444/user.html', false],
    ['https://docs.example.com:8443/c.html', 'https://docs.example.com:8443/d.html', true],
    ['https://docs.example.com:8443/c.html', 'https://docs.example.com/d.html', false],
    ['https://docs.example.com/user.html', 'not a url', false],
    ['https://docs.example.com/user.html', 'about:blank', false],
  ])('a page of %s may go to %s: %s', (doc, requested, allowed) => {
    expect(isAllowedDocNavigation(doc, requested)).toBe(allowed);
  });
});

describe('link text', () => {
  const opened: AgreementDoc[] = [];
  const docs = { find: (t: string) => findAgreementDoc(table, t), open: (d: AgreementDoc) => void opened.push(d) };

  // Each row lists only the fields it cares about, since the match is partial. The line break is
  // expected at size 16 although the builder is made with 14, so its size does not follow the
  // builder's.
  it.each([
    ['addText', (b: LinkTextBuilder) => b.addText('和'), { kind: 'text', text: '和', color: '#111111', size: 14 }],
    ['addDocLink', (b: LinkTextBuilder) => b.addDocLink('隐私政策'), { kind: 'link', text: '《隐私政策》', color: '#019666', size: 14, weight: 400 }],
    ['addDocLink bold', (b: LinkTextBuilder) => b.addDocLink('隐私政策', 700), { kind: 'link', text: '《隐私政策》', weight: 700 }],
    ['addDocLink unknown', (b: LinkTextBuilder) => b.addDocLink('未知文件'), { kind: 'link', text: '《未知文件》', color: '#019666', doc: undefined }],
    ['addLineBreak', (b: LinkTextBuilder) => b.addLineBreak(), { kind: 'break', text: '\n', size: 16 }],
  ] as const)('%s gives one piece', (_n, add, piece) => {
    const b = add(new LinkTextBuilder('#111111', '#019666', 14, docs));
    expect(b.pieces).toHaveLength(1);
    expect(b.pieces[0]).toMatchObject(piece);
  });

  it('a found title carries its document; an unknown one carries none', () => {
    const b = new LinkTextBuilder('#1', '#2', 14, docs).addDocLink('儿童隐私政策').addDocLink('未知');
    // A piece that is not a link would show up as null, which keeps it apart from a link without a
    // document, shown as undefined.
    expect(b.pieces.map((p) => (p.kind === 'link' ? p.doc?.title : null))).toEqual(['儿童隐私政策', undefined]);
  });

  it('the consent paragraph reads exactly, with six-space indents and four closing breaks', () => {
    const p = consentParagraph(docs);
    expect(p.pieces.filter((x) => x.kind === 'link').map((x) => x.text)).toEqual([
      '《用户协议》',
      '《隐私政策》',
      '《个人信息清单》',
      '《第三方SDK共享清单》',
      '《儿童隐私政策》',
      '《用户协议》',
      '《隐私政策》',
      '《个人信息清单》',
      '《第三方SDK共享清单》',
      '《儿童隐私政策》',
    ]);
    // The piece count catches a text that was split or joined differently, which the comparison of
    // the joined text below cannot see.
    expect(p.pieces).toHaveLength(35);
    expect(p.pieces.slice(-4).every((x) => x.kind === 'break')).toBe(true);
    const text = p.text();
    expect(text.startsWith('      请您务必阅读、充分理解《用户协议》和《隐私政策》各条款，')).toBe(true);
    expect(text).toContain(
      '\n      未经您的授权同意，我们不会主动向任何第三方共享您的个人信息。您可以通过《个人信息清单》和《第三方SDK共享清单》了解本软件接入的第三方SDK服务商基本信息以及其他我们与第三方共享信息的情况。\n',
    );
    expect(text).toContain(
      '      如果您是14周岁以下的未成年人，您需要和您的监护人一起仔细阅读《儿童隐私政策》，并在征得您监护人同意后，使用我们的产品、服务或向我们提供信息。\n',
    );
    expect(text).toContain(
      '      您可以阅读《用户协议》、《隐私政策》、《个人信息清单》、《第三方SDK共享清单》以及《儿童隐私政策》了解详细信息。如您同意，请点击“同意”开始接受我们的服务。\n',
    );
    expect(
      text.endsWith(
        '      1. 您的个人信息将受到严格保密，我们不会将您的个人信息泄露给他人；\n      2. 所需权限不会默认或强制开启，您有权拒绝授权权限，不会影响基本功能的使用。\n\n\n\n',
      ),
    ).toBe(true);
    // Exactly six spaces and then a visible character: a seventh space would fail, as would an
    // indent standing in a piece of its own.
    for (const piece of p.pieces) if (piece.kind === 'text' && piece.text.startsWith(' ')) expect(piece.text).toMatch(/^ {6}\S/);
  });

  it.each([
    [
      'one-click page',
      () => oneClickParagraph(docs),
      '我已阅读并同意《用户协议》《隐私政策》《个人信息清单》《儿童隐私政策》以及《第三方SDK共享清单》',
      '#7AD38C',
      '#FAEB8A',
    ],
    [
      'agreement dialog',
      () => agreementDialogParagraph(docs),
      '           为了更好地保障您的权益，请认真阅读并同意《用户协议》《隐私政策》《个人信息清单》《第三方SDK共享清单》以及《儿童隐私政策》后进行登录。\n',
      '#3D3D3D',
      '#019666',
    ],
  ])('the %s paragraph keeps its own order and colours', (_n, make, text, plain, link) => {
    // The two paragraphs order their links differently: the one-click page names the children's
    // policy before the SDK list, the dialog after it. A shared list of titles would therefore
    // break one of them.
    const b = make();
    expect(b.text()).toBe(text);
    expect([b.plainColor, b.linkColor, b.size]).toEqual([plain, link, 14]);
  });
});

describe('opening a document', () => {
  it('pushes a document page, but never onto a document page', () => {
    const nav = new RecordingNavigator();
    nav.replaceAll('main', <div />);
    const links = docLinks(table, nav, (d) => <div data-doc={d.title} />);
    links.open(table[0]!);
    // The top of the stack is already a document page, so this second call must leave the stack as
    // it is. After the pop the main page is on top again and the same call does push.
    links.open(table[1]!);
    expect(nav.kinds()).toEqual(['main', AGREEMENT_DOC_KIND]);
    nav.pop();
    links.open(table[1]!);
    expect((nav.top()!.props as { 'data-doc': string })['data-doc']).toBe('隐私政策');
  });
});
