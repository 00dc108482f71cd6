/*
 * Defines the page at this route wholly through the shared defineDocumentPage helper.
 */
import { defineDocumentPage } from './document-page';

export default defineDocumentPage('pages/user/user_agreement', undefined);
