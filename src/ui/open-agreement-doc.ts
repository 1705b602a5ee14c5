import type { ReactElement } from 'react';
import type { Navigator } from '../platform/navigator';
import { AGREEMENT_DOC_KIND, findAgreementDoc, type AgreementDoc } from './agreement-docs';
import type { DocLinks } from './link-text-builder';

/** Opens the document's page on top, but never a document page on a document page. */
export function openAgreementDoc(navigator: Navigator, doc: AgreementDoc, page: (doc: AgreementDoc) => ReactElement): void {
  if (navigator.topKind() === AGREEMENT_DOC_KIND) return;
  navigator.push(AGREEMENT_DOC_KIND, page(doc));
}

export function docLinks(table: readonly AgreementDoc[], navigator: Navigator, page: (doc: AgreementDoc) => ReactElement): DocLinks {
  return {
    find: (title) => findAgreementDoc(table, title),
    open: (doc) => openAgreementDoc(navigator, doc, page),
  };
}
