// The legal texts are plain data: a title and a flat run of blocks, each drawn on its own line.
// A numbered paragraph, a lettered item or a sub-item is an ordinary paragraph whose text begins
// with its number or letter exactly as printed ("1、", "(a)", "(1)").

import { settings } from '../settings.ts';

export interface LegalHeading {
  kind: 'heading';
  text: string;
}

export interface LegalParagraph {
  kind: 'paragraph';
  text: string;
}

export type LegalBlock = LegalHeading | LegalParagraph;

export interface LegalDoc {
  /** The centred title at the top of the page. */
  title: string;
  blocks: LegalBlock[];
}

/** The names the texts insert: the product, the publishing company and the customer-service phone. */
export interface LegalSettings {
  productName: string;
  publisher: string;
  servicePhone: string;
}

/** The values of this build. */
export const buildLegalSettings: LegalSettings = {
  productName: 'Tavimo',
  publisher: settings.publisher,
  servicePhone: settings.servicePhone,
};

export function heading(text: string): LegalHeading {
  return { kind: 'heading', text };
}

export function paragraph(text: string): LegalParagraph {
  return { kind: 'paragraph', text };
}
