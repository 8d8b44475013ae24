// The legal documents are one text each, laid out twice: as the client's native pages and, by
// the build, as self-contained web pages under /static. No import here: the build reads it too.

/** A block marked with a form appears only there; unmarked blocks appear in both. */
type LegalForm = 'native' | 'web';

/** Running text; `**…**` is set in bold. */
type RichText = string;

/** A block as a form shows it; an outside SDK is numbered there, in the order shown. */
type ShownBlock =
  | { sub: string }
  | { text: RichText }
  | { list: RichText[] }
  | { table: { head: string[]; rows: string[][] } }
  | { sdk: string; lines: string[] };

type LegalBlock = { only?: LegalForm } & ShownBlock;

interface LegalSection {
  title: string;
  blocks: LegalBlock[];
}

export interface LegalDocument {
  title: string;
  updated: string;
  effective: string;
  notice: RichText[];
  /** the operator's and developer's details: the web form shows them before the first section */
  details?: [label: string, value: string][];
  sections: LegalSection[];
  closing?: { text: string; look: 'thanks' | 'end'; only?: LegalForm };
}

interface ShownDocument {
  title: string;
  updated: string;
  effective: string;
  notice: RichText[];
  details: [label: string, value: string][];
  sections: { title: string; blocks: ShownBlock[] }[];
  closing?: { text: string; look: 'thanks' | 'end' };
}

const shownIn = (form: LegalForm) => (item: { only?: LegalForm }) => item.only === undefined || item.only === form;

export function documentIn(doc: LegalDocument, form: LegalForm): ShownDocument {
  const shown = shownIn(form);
  return {
    title: doc.title,
    updated: doc.updated,
    effective: doc.effective,
    notice: doc.notice,
    details: form === 'web' ? (doc.details ?? []) : [],
    sections: doc.sections.map((section) => {
      let sdks = 0;
      const blocks = section.blocks.filter(shown).map((block): ShownBlock => {
        if ('sdk' in block) return { sdk: `${++sdks}. ${block.sdk}`, lines: block.lines };
        const { only: _only, ...rest } = block;
        return rest as ShownBlock;
      });
      return { title: section.title, blocks };
    }),
    closing: doc.closing && shown(doc.closing) ? { text: doc.closing.text, look: doc.closing.look } : undefined,
  };
}

/** The runs of a rich text, bold or not; an unclosed `**` is kept as typed. */
export function richParts(text: RichText): { text: string; bold: boolean }[] {
  const pieces = text.split('**');
  if (pieces.length % 2 === 0) return [{ text, bold: false }];
  return pieces.map((piece, i) => ({ text: piece, bold: i % 2 === 1 })).filter((part) => part.text !== '');
}
