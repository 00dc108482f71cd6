/*
 * Exports the document page for pages/user/yszc, with undefined as second argument.
 */
import { defineDocumentPage } from './document-page';

export default defineDocumentPage('pages/user/yszc', undefined);
