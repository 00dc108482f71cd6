import { definePageFamily } from '../../core/define-page';

/** A legal document screen: no state of its own, no request, no query; the view holds the text. */
export const defineDocumentPage = definePageFamily<void, object, object>(() => ({
  state: () => ({}),
  setup: () => ({}),
}));
