import type { AgreementSettings } from '../../shared/settings/settings';

export interface AgreementDoc {
  readonly title: string;
  /** Absolute URL of the document's page. */
  readonly address: string;
}

export const AGREEMENT_DOC_KIND = 'agreementDoc';

/** The five documents in their fixed order; titles are what links and routes look up. */
export function agreementDocTable(a: AgreementSettings): readonly AgreementDoc[] {
  return Object.freeze([
    { title: '用户协议', address: a.user },
    { title: '隐私政策', address: a.privacy },
    { title: '个人信息清单', address: a.personalList },
    { title: '第三方SDK共享清单', address: a.sdkList },
    { title: '儿童隐私政策', address: a.children },
  ]);
}

export function findAgreementDoc(table: readonly AgreementDoc[], title: string): AgreementDoc | undefined {
  return table.find((d) => d.title === title);
}

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).host;
  } catch {
    return undefined;
  }
}

/**
 * A document page may only navigate within its own host (with port). The host is compared exactly:
 * a test for "contains" would let through any address that merely mentions the host.
 */
export function isAllowedDocNavigation(docAddress: string, requestedUrl: string): boolean {
  const own = hostOf(docAddress);
  const requested = hostOf(requestedUrl);
  return own !== undefined && own !== '' && requested === own;
}
