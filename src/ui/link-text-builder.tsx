import type { ReactElement } from 'react';
import type { AgreementDoc } from './agreement-docs';

export type LinkPiece =
  | { kind: 'text'; text: string; color: string; size: number }
  | { kind: 'link'; text: string; title: string; color: string; size: number; weight: number; doc: AgreementDoc | undefined }
  | { kind: 'break'; text: '\n'; size: 16 };

/** What a document link needs: a lookup in the document table and a way to open a found document. */
export interface DocLinks {
  find(title: string): AgreementDoc | undefined;
  open(doc: AgreementDoc): void;
}

/** Composes a paragraph in which the titles of agreement documents can be tapped. */
export class LinkTextBuilder {
  readonly pieces: LinkPiece[] = [];

  constructor(
    readonly plainColor: string,
    readonly linkColor: string,
    readonly size: number,
    private readonly docs: DocLinks,
  ) {}

  addText(text: string): this {
    this.pieces.push({ kind: 'text', text, color: this.plainColor, size: this.size });
    return this;
  }

  addDocLink(title: string, weight = 400): this {
    this.pieces.push({ kind: 'link', text: '《' + title + '》', title, color: this.linkColor, size: this.size, weight, doc: this.docs.find(title) });
    return this;
  }

  addLineBreak(): this {
    this.pieces.push({ kind: 'break', text: '\n', size: 16 });
    return this;
  }

  /** The plain text of the paragraph, as it reads. */
  text(): string {
    return this.pieces.map((p) => p.text).join('');
  }

  build(testId?: string, id?: string): ReactElement {
    const docs = this.docs;
    return (
      <p id={id} data-testid={testId} style={{ margin: 0, whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontSize: this.size, color: this.plainColor }}>
        {/* biome-ignore-start lint/suspicious/noArrayIndexKey: the pieces of one text, built once and never reordered */}
        {this.pieces.map((p, i) => {
          if (p.kind === 'text')
            return (
              <span key={i} style={{ color: p.color, fontSize: p.size }}>
                {p.text}
              </span>
            );
          // a line break that adds no height of its own: the break is the only effect
          if (p.kind === 'break')
            return (
              <span key={i} style={{ fontSize: p.size, lineHeight: 0 }}>
                {'\n'}
              </span>
            );
          const doc = p.doc;
          const style = { color: p.color, fontSize: p.size, fontWeight: p.weight, cursor: doc ? 'pointer' : 'default' } as const;
          if (!doc)
            return (
              <span key={i} data-doc-link={p.title} style={style}>
                {p.text}
              </span>
            );
          // a link in running text: reachable by Tab, opened by Enter or Space; above any neighbour's touch area
          return (
            // biome-ignore lint/a11y/useSemanticElements: a link inside running text that opens an agreement page, not an address
            <span
              key={i}
              role="link"
              tabIndex={0}
              data-doc-link={p.title}
              style={{ ...style, position: 'relative' }}
              onClick={() => docs.open(doc)}
              onKeyDown={(e) => {
                if (e.key !== 'Enter' && e.key !== ' ') return;
                e.preventDefault();
                docs.open(doc);
              }}
            >
              {p.text}
            </span>
          );
        })}
        {/* biome-ignore-end lint/suspicious/noArrayIndexKey: see above */}
      </p>
    );
  }
}
