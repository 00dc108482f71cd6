/*
 * Small constructors for the blocks a legal text is made of, with their type exported again so
 * callers can take both from here.
 */
import type { DocumentBlock } from '../../../components/legal-text.ts';

export type { DocumentBlock };

export const title = (text: string): DocumentBlock => ({ kind: 'title', text });
export const heading = (text: string): DocumentBlock => ({ kind: 'heading', text });
export const paragraph = (text: string): DocumentBlock => ({ kind: 'paragraph', text });
export const blank = (): DocumentBlock => ({ kind: 'blank' });
